/*
 * Exercises the rules of the other-contacts form on plain data, without mounting a screen. A
 * stored record is loaded into a form state, values are fed through the same input handlers one at
 * a time, and the result is read in two ways: whether the form may be submitted, and which contact
 * pairs differ from the store. The two answers are computed apart, so a case can be invalid with
 * changes pending or valid with nothing to send.
 */
import { describe, expect, it } from 'vitest';
import {
  contactChanges,
  emergencyInput,
  isContactFormValid,
  loadContactForm,
  workInput,
  type ContactFields,
  type SavedContacts,
} from './otherContactForm';

/** Stored contacts: an emergency contact, with or without a work contact. */
const saved = (work: Partial<SavedContacts> = {}): SavedContacts => ({
  emergencyContactRelation: '母亲',
  emergencyContact: '13800001111',
  otherContactRelation: '',
  otherContact: '',
  ...work,
});
/**
 * Here the work phone is filled at load, so the work pair may no longer be left empty; with plain
 * `saved()` it may.
 */
const withWork = saved({ otherContactRelation: '王经理', otherContact: '13900002222' });

type Step = [keyof ContactFields, string];

/** Types the values one after another, each an input event of its field, as the screen does. */
function typed(store: SavedContacts, steps: Step[]) {
  const state = loadContactForm(store);
  // The value is written before the handler runs, because the handlers judge what is already in
  // `state.fields`. Order matters too: each step can leave a flag behind that a later step does
  // not recompute.
  for (const [field, value] of steps) {
    state.fields[field] = value;
    if (field === 'emergencyRelation' || field === 'emergencyPhone') emergencyInput(state, store);
    else workInput(state);
  }
  return state;
}

describe('the other-contacts form', () => {
  it('starts with the stored values and invalid until the first input', () => {
    const state = loadContactForm(withWork);
    expect(state.fields).toEqual({
      emergencyRelation: '母亲',
      emergencyPhone: '13800001111',
      workRelation: '王经理',
      workPhone: '13900002222',
    });
    // Both validity flags start as true, so it is `untouched` alone that makes the freshly loaded
    // form invalid.
    expect(isContactFormValid(state)).toBe(false);
  });

  // Columns: title, stored contacts, typed steps, expected validity, expected change types (0
  // emergency, 1 work). Two rows show why validity is not derived from the changes. Typing 138 and
  // then the stored 13800001111 ends with no change, yet stays invalid, because the second input
  // equals the store and leaves the false flag alone. With no work phone at load, typing both work
  // fields and clearing them ends valid, since an empty pair is accepted there.
  it.each<[string, SavedContacts, Step[], boolean, (0 | 1)[]]>([
    [
      'no work contact kept, only the emergency pair changed',
      saved(),
      [
        ['emergencyRelation', '父亲'],
        ['emergencyPhone', '13800003333'],
      ],
      true,
      [0],
    ],
    ['an emergency relation emptied', saved(), [['emergencyRelation', '']], false, [0]],
    ['an emergency phone of 10 digits', saved(), [['emergencyPhone', '1380000111']], false, [0]],
    [
      'an emergency phone that is no mobile',
      saved(),
      [['emergencyPhone', '12800001111']],
      false,
      [0],
    ],
    [
      'an emergency pair typed back to the stored one keeps the flag it had',
      saved(),
      [
        ['emergencyPhone', '138'],
        ['emergencyPhone', '13800001111'],
      ],
      false,
      [],
    ],
    [
      'an input that leaves everything as stored',
      withWork,
      [['emergencyRelation', '母亲']],
      true,
      [],
    ],
    ['a work phone kept, its relation emptied', withWork, [['workRelation', '']], false, [1]],
    [
      'a work phone kept, both work fields emptied',
      withWork,
      [
        ['workRelation', ''],
        ['workPhone', ''],
      ],
      false,
      [1],
    ],
    [
      'a work phone kept, a new valid one typed',
      withWork,
      [['workPhone', '13900004444']],
      true,
      [1],
    ],
    [
      'a work phone kept, one of 10 digits typed',
      withWork,
      [['workPhone', '1390000444']],
      false,
      [1],
    ],
    ['no work phone kept, a relation typed alone', saved(), [['workRelation', '同事']], false, [1]],
    [
      'no work phone kept, a phone typed alone',
      saved(),
      [['workPhone', '13900004444']],
      false,
      [1],
    ],
    [
      'no work phone kept, relation and phone typed',
      saved(),
      [
        ['workRelation', '同事'],
        ['workPhone', '13900004444'],
      ],
      true,
      [1],
    ],
    [
      'no work phone kept, both typed and cleared again',
      saved(),
      [
        ['workRelation', '同事'],
        ['workPhone', '1'],
        ['workPhone', ''],
        ['workRelation', ''],
      ],
      true,
      [],
    ],
    [
      'a stored work relation without a phone, left as it is',
      saved({ otherContactRelation: '同事' }),
      [['workPhone', '']],
      false,
      [],
    ],
    [
      'a stored work relation without a phone, emptied',
      saved({ otherContactRelation: '同事' }),
      [['workRelation', '']],
      true,
      [1],
    ],
    [
      'both pairs changed',
      withWork,
      [
        ['emergencyPhone', '13800003333'],
        ['workRelation', '李主管'],
      ],
      true,
      [0, 1],
    ],
    [
      'a valid work change beside an invalid emergency one',
      withWork,
      [
        ['emergencyPhone', '1380000'],
        ['workPhone', '13900004444'],
      ],
      false,
      [0, 1],
    ],
  ])('%s', (_, store, steps, valid, types) => {
    const state = typed(store, steps);
    expect(isContactFormValid(state)).toBe(valid);
    // `contactChanges` looks at differences only and ignores the validity flags, so invalid forms
    // list their changed pairs here as well.
    expect(contactChanges(state.fields, store).map((change) => change.type)).toEqual(types);
  });

  it('sends each changed pair as relation and phone of its type, the emergency one first', () => {
    // The work phone is typed first on purpose: the expected order comes from the function, which
    // adds type 0 before type 1, not from the order of typing.
    const state = typed(withWork, [
      ['workPhone', '13900004444'],
      ['emergencyRelation', '父亲'],
    ]);
    // A changed pair goes out whole. Only one half of each was typed, so 13800001111 and 王经理 are
    // the stored halves carried along.
    expect(contactChanges(state.fields, withWork)).toEqual([
      { desc: '父亲', phone: '13800001111', type: 0 },
      { desc: '王经理', phone: '13900004444', type: 1 },
    ]);
  });

  it('compares with the store as it is at the tap', () => {
    const state = typed(withWork, [['emergencyPhone', '13800003333']]);
    // The typed phone now equals the one in the store passed in, so nothing is left to send. The
    // form state holds no copy of the loaded values to compare with instead.
    const later = { ...withWork, emergencyContact: '13800003333' };
    expect(contactChanges(state.fields, later)).toEqual([]);
  });
});

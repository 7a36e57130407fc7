import { isPhone } from '@/utils';

/** The contact fields as the `user` store keeps them. */
export interface SavedContacts {
  emergencyContactRelation: string;
  emergencyContact: string;
  otherContactRelation: string;
  otherContact: string;
}

/** The four fields of the other-contacts form. */
export interface ContactFields {
  emergencyRelation: string;
  emergencyPhone: string;
  workRelation: string;
  workPhone: string;
}

export interface ContactFormState {
  fields: ContactFields;
  emergencyValid: boolean;
  workValid: boolean;
  /** Nothing has been typed yet: the form counts as invalid until then. */
  untouched: boolean;
  /** The work phone was empty when the form was filled; both work fields may then stay empty. */
  workPhoneEmptyOnLoad: boolean;
}

export interface ContactChange {
  desc: string;
  phone: string;
  /** 0: the emergency contact; 1: the work contact. */
  type: 0 | 1;
}

/** The form as the screen opens it: the store's values, not yet valid. */
export function loadContactForm(saved: SavedContacts): ContactFormState {
  return {
    fields: {
      emergencyRelation: saved.emergencyContactRelation,
      emergencyPhone: saved.emergencyContact,
      workRelation: saved.otherContactRelation,
      workPhone: saved.otherContact,
    },
    emergencyValid: true,
    workValid: true,
    untouched: true,
    workPhoneEmptyOnLoad: saved.otherContact === '',
  };
}

const emergencyChanged = (fields: ContactFields, saved: SavedContacts) =>
  fields.emergencyRelation !== saved.emergencyContactRelation ||
  fields.emergencyPhone !== saved.emergencyContact;

const workChanged = (fields: ContactFields, saved: SavedContacts) =>
  fields.workRelation !== saved.otherContactRelation || fields.workPhone !== saved.otherContact;

/**
 * After input in an emergency field. A pair that differs from the store must be a relation and a
 * mobile number; a pair typed back to the stored values keeps the flag it had.
 */
export function emergencyInput(state: ContactFormState, saved: SavedContacts): void {
  state.untouched = false;
  const { emergencyRelation, emergencyPhone } = state.fields;
  if (emergencyChanged(state.fields, saved)) {
    state.emergencyValid = emergencyRelation !== '' && isPhone(emergencyPhone);
  }
}

/**
 * After input in a work field: a relation with a mobile number, or, when there was no work
 * phone to begin with, nothing at all.
 */
export function workInput(state: ContactFormState): void {
  state.untouched = false;
  const { workRelation, workPhone } = state.fields;
  const filled = workRelation !== '' && isPhone(workPhone);
  state.workValid = state.workPhoneEmptyOnLoad
    ? (workRelation === '' && workPhone === '') || filled
    : filled;
}

export function isContactFormValid(state: ContactFormState): boolean {
  return !state.untouched && state.emergencyValid && state.workValid;
}

/** The `changeContact` calls that "确定" makes, in the order they go out. */
export function contactChanges(fields: ContactFields, saved: SavedContacts): ContactChange[] {
  const changes: ContactChange[] = [];
  if (emergencyChanged(fields, saved)) {
    changes.push({ desc: fields.emergencyRelation, phone: fields.emergencyPhone, type: 0 });
  }
  if (workChanged(fields, saved)) {
    changes.push({ desc: fields.workRelation, phone: fields.workPhone, type: 1 });
  }
  return changes;
}

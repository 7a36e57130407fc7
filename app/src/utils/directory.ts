/**
 * The staff directory as the contacts screen reads it: one entry per person with what the list,
 * the grouping and the search read, the 27 letter groups, the signed-in user's record kept apart,
 * and each person's whole record as received, read when it is asked for (a tapped card).
 *
 * A worker reads the large answer off the page and hands it over in a compact form that crosses
 * cheaply (`packDirectory`): the records' text values in one string with the end of each value,
 * and the grouping as positions. Where there is no worker the page builds the same directory
 * from the list itself (`listDirectory`).
 */
import { GROUP_LETTERS, pySort, type PinyinGroup } from '@contract/pinyin/pySort';

/** A record as received. */
export type StaffRecord = Record<string, unknown>;

/**
 * What the list, the grouping and the search read of a person, and where their whole record is:
 * the record's own text ('' for a field it lacks, a number's digits).
 */
export type DirectoryEntry = {
  userId: string;
  name: string;
  positionName: string;
  avatar: string;
  userFirstWord: string;
  /** The record's position in the list as received. */
  at: number;
};

export interface Directory<R extends StaffRecord = StaffRecord> {
  /** The signed-in user's whole record; null when they are not in the list. */
  own: R | null;
  /** Everybody else, in the order received. */
  entries: DirectoryEntry[];
  /** Everybody else in the 27 letter groups, as `pySort` groups them. */
  groups: PinyinGroup<DirectoryEntry>[];
  /** The whole record of an entry, as received. */
  record: (entry: DirectoryEntry) => R;
}

/** How the list groups: the signed-in user's place, and everybody else's by letter group. */
export interface DirectoryGrouping {
  /** The signed-in user's position; -1 when they are not in the list. */
  own: number;
  /** The positions of everybody else, group after group, in the order received within one. */
  order: Uint32Array;
  /** Where each of the 27 groups ends in `order`. */
  groupEnds: Uint32Array;
}

export interface PackedDirectory extends DirectoryGrouping {
  /** The keys of the packed records, in their order. */
  keys: string[];
  /** Every value of every packed record, record after record, key after key. */
  values: string;
  /** The end of each value in `values`: `keys.length` ends per record, in record order. */
  ends: Uint32Array;
  /**
   * Records of another shape (other keys, or a value that is not text), as their JSON, by
   * position; their ends in `ends` mark empty values.
   */
  others: [at: number, json: string][];
}

/** What the first screen shows, before the whole directory is read. */
export interface DirectoryPreview<R extends StaffRecord = StaffRecord> {
  own: R | null;
  /**
   * The first people in group order, then the first person of each later group, so that the
   * first screen and the letter index are drawn as they will stay.
   */
  groups: PinyinGroup<DirectoryEntry>[];
}

/** People of the preview in group order: more than a tall phone screen shows. */
export const PREVIEW_ROWS = 40;

function isRecord(value: unknown): value is StaffRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value as the list draws it: text as it is, a number as its digits, nothing as ''. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

function entryOf(record: StaffRecord, at: number): DirectoryEntry {
  return {
    userId: asText(record.userId),
    name: asText(record.name),
    positionName: asText(record.positionName),
    avatar: asText(record.avatar),
    userFirstWord: asText(record.userFirstWord),
    at,
  };
}

const recordAt = (list: readonly unknown[], at: number): StaffRecord => {
  const item = list[at];
  return isRecord(item) ? item : {};
};

/**
 * The signed-in user `ownId` (the first record of that id) kept apart, everybody else grouped
 * as `pySort` groups them.
 */
export function groupDirectory(list: readonly unknown[], ownId: string | null): DirectoryGrouping {
  let own = -1;
  const named: { name: string; userFirstWord: string; at: number }[] = [];
  for (let at = 0; at < list.length; at++) {
    const item = list[at];
    if (!isRecord(item)) {
      named.push({ name: '', userFirstWord: '', at });
      continue;
    }
    const { userId, name, userFirstWord } = item;
    if (
      own < 0 &&
      ownId !== null &&
      (typeof userId === 'string' ? userId : String(userId)) === ownId
    ) {
      own = at;
      continue;
    }
    named.push({
      name: typeof name === 'string' ? name : asText(name),
      userFirstWord: typeof userFirstWord === 'string' ? userFirstWord : asText(userFirstWord),
      at,
    });
  }
  const groups = pySort(named);
  const order = new Uint32Array(groups.reduce((sum, group) => sum + group.data.length, 0));
  const groupEnds = new Uint32Array(groups.length);
  let placed = 0;
  groups.forEach((group, g) => {
    for (const { at } of group.data) order[placed++] = at;
    groupEnds[g] = placed;
  });
  return { own, order, groupEnds };
}

/** The 27 groups of the entries, as the grouping orders their positions; absent ones left out. */
function groupsOf(
  byPosition: readonly DirectoryEntry[],
  { order, groupEnds }: DirectoryGrouping,
): PinyinGroup<DirectoryEntry>[] {
  return GROUP_LETTERS.map((letter, g) => {
    const data: DirectoryEntry[] = [];
    const start = g === 0 ? 0 : (groupEnds[g - 1] ?? 0);
    for (let i = start; i < (groupEnds[g] ?? 0); i++) {
      const entry = byPosition[order[i] ?? -1];
      if (entry) data.push(entry);
    }
    return { letter, data };
  });
}

/** The first screen of a grouped list: `PREVIEW_ROWS` people in group order, then one a group. */
export function previewDirectory<R extends StaffRecord = StaffRecord>(
  list: readonly unknown[],
  grouping: DirectoryGrouping,
): DirectoryPreview<R> {
  const byPosition: DirectoryEntry[] = [];
  const { order, groupEnds } = grouping;
  let group = 0;
  for (let i = 0; i < order.length; i++) {
    while ((groupEnds[group] ?? Infinity) <= i) group += 1;
    const first = i === (group === 0 ? 0 : groupEnds[group - 1]);
    const at = order[i] ?? 0;
    if (i < PREVIEW_ROWS || first) byPosition[at] = entryOf(recordAt(list, at), at);
  }
  return {
    own: grouping.own < 0 ? null : (recordAt(list, grouping.own) as R),
    groups: groupsOf(byPosition, grouping),
  };
}

/** The directory of the list as parsed on the page. */
export function listDirectory<R extends StaffRecord = StaffRecord>(
  list: readonly unknown[],
  ownId: string | null,
): Directory<R> {
  const grouping = groupDirectory(list, ownId);
  const byPosition = list.map((_, at) => entryOf(recordAt(list, at), at));
  return {
    own: grouping.own < 0 ? null : (recordAt(list, grouping.own) as R),
    entries: grouping.own < 0 ? byPosition : byPosition.filter((e) => e.at !== grouping.own),
    groups: groupsOf(byPosition, grouping),
    record: (entry) => recordAt(list, entry.at) as R,
  };
}

/** Packs the list as received, grouped, with the signed-in user `ownId` kept apart. */
export function packDirectory(
  list: readonly unknown[],
  ownId: string | null,
  grouping: DirectoryGrouping = groupDirectory(list, ownId),
): PackedDirectory {
  const first = list.find(isRecord);
  const keys =
    first && Object.values(first).every((value) => typeof value === 'string')
      ? Object.keys(first)
      : [];
  const width = keys.length;
  const ends = new Uint32Array(list.length * width);
  const others: [number, string][] = [];
  // Joined as it goes: the string is laid flat once, when it is handed over.
  let values = '';
  for (let at = 0, slot = 0; at < list.length; at++, slot += width) {
    const record = recordAt(list, at);
    const before = values;
    // The record's values in key order, as long as it has the shape: exactly these keys, in
    // this order, each holding text.
    let k = 0;
    for (const key in record) {
      const value = record[key];
      if (k === width || key !== keys[k] || typeof value !== 'string') {
        k = -1;
        break;
      }
      values += value;
      ends[slot + k] = values.length;
      k += 1;
    }
    if (k !== width || width === 0) {
      values = before;
      ends.fill(values.length, slot, slot + width);
      others.push([at, JSON.stringify(record)]);
    }
  }
  return { keys, values, ends, others, ...grouping };
}

/** The buffers of a packed directory: handed over to the page rather than copied. */
export function transferables(packed: PackedDirectory): ArrayBuffer[] {
  return [packed.ends, packed.order, packed.groupEnds].map((array) => array.buffer as ArrayBuffer);
}

/** Reads a packed directory: its entries at once, whole records when they are asked for. */
export function unpackDirectory<R extends StaffRecord = StaffRecord>(
  packed: PackedDirectory,
): Directory<R> {
  const { keys, values, ends, own } = packed;
  const width = keys.length;
  const others = new Map(packed.others);
  const valueAt = (at: number, k: number): string => {
    if (k < 0) return '';
    const slot = at * width + k;
    return values.slice(slot === 0 ? 0 : (ends[slot - 1] ?? 0), ends[slot]);
  };
  const record = (at: number): R => {
    const json = others.get(at);
    if (json !== undefined) return JSON.parse(json) as R;
    const whole: StaffRecord = {};
    keys.forEach((key, k) => {
      whole[key] = valueAt(at, k);
    });
    return whole as R;
  };
  const [userId = -1, name = -1, positionName = -1, avatar = -1, userFirstWord = -1] = [
    'userId',
    'name',
    'positionName',
    'avatar',
    'userFirstWord',
  ].map((field) => keys.indexOf(field));
  const count = width > 0 ? ends.length / width : others.size;
  const byPosition = new Array<DirectoryEntry>(count);
  for (let at = 0; at < count; at++) {
    byPosition[at] =
      others.size > 0 && others.has(at)
        ? entryOf(record(at), at)
        : {
            userId: valueAt(at, userId),
            name: valueAt(at, name),
            positionName: valueAt(at, positionName),
            avatar: valueAt(at, avatar),
            userFirstWord: valueAt(at, userFirstWord),
            at,
          };
  }
  return {
    own: own < 0 ? null : record(own),
    entries: own < 0 ? byPosition : byPosition.filter((entry) => entry.at !== own),
    groups: groupsOf(byPosition, packed),
    record: (entry) => record(entry.at),
  };
}

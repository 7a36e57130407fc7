/** The class ids of the calendar tab, known on a day by their shift names. */
export const CLASS_NAMES: Record<number, string> = {
  1: '常白班',
  2: '白班',
  3: '夜班',
  4: '休息',
  5: '值班',
};

const DUTY = 5;

/** The part of a schedule-day cell that the day assignment reads and writes. */
export interface AssignableDay {
  banci: string;
  zhi?: boolean;
  disable: boolean;
  timestap?: number;
}

export interface DayBucket {
  classId: number;
  dayTimes: number[];
}

export interface SelectedClass {
  id: number;
  name: string;
}

/** Five empty buckets, class 1 to 5 in that order. */
export function emptyBuckets(): DayBucket[] {
  return [1, 2, 3, 4, 5].map((classId) => ({ classId, dayTimes: [] }));
}

export function classIdOf(name: string): number | undefined {
  const found = Object.entries(CLASS_NAMES).find(([, value]) => value === name);
  return found ? Number(found[0]) : undefined;
}

function bucketOf(buckets: DayBucket[], classId: number): DayBucket | undefined {
  return buckets.find((bucket) => bucket.classId === classId);
}

function add(buckets: DayBucket[], classId: number | undefined, day: number): void {
  const bucket = classId === undefined ? undefined : bucketOf(buckets, classId);
  if (bucket && !bucket.dayTimes.includes(day)) bucket.dayTimes.push(day);
}

function remove(buckets: DayBucket[], classId: number | undefined, day: number): void {
  const bucket = classId === undefined ? undefined : bucketOf(buckets, classId);
  if (bucket) bucket.dayTimes = bucket.dayTimes.filter((value) => value !== day);
}

/**
 * Lays the selected class on a day, keeping the cell and the buckets in agreement: a day sits in
 * a class's bucket exactly when its cell shows that class, and in the duty bucket exactly when
 * it shows the duty mark or the name "值班". `confirm` asks before one class replaces another;
 * a refusal leaves everything as it was.
 */
export async function assignDay(
  cell: AssignableDay,
  selected: SelectedClass,
  buckets: DayBucket[],
  confirm: (question: string) => Promise<boolean>,
): Promise<void> {
  if (cell.disable || cell.timestap === undefined) return;
  const day = cell.timestap;
  if (cell.banci === selected.name) {
    cell.banci = '';
    remove(buckets, selected.id, day);
    return;
  }
  if (!cell.banci) {
    cell.banci = selected.name;
    add(buckets, selected.id, day);
    return;
  }
  const current = classIdOf(cell.banci);
  if (selected.id === DUTY && (current === 1 || current === 4)) {
    cell.zhi = !cell.zhi;
    if (cell.zhi) add(buckets, DUTY, day);
    else remove(buckets, DUTY, day);
    return;
  }
  if ((selected.id === 1 || selected.id === 4) && current === DUTY) {
    cell.banci = selected.name;
    cell.zhi = true;
    add(buckets, selected.id, day);
    add(buckets, DUTY, day);
    return;
  }
  if (!(await confirm(`是否确定将${cell.banci}换成${selected.name}`))) return;
  if (cell.zhi) {
    cell.zhi = false;
    remove(buckets, DUTY, day);
  }
  remove(buckets, current, day);
  cell.banci = selected.name;
  add(buckets, selected.id, day);
}

import { computed, ref } from 'vue';
import {
  getAttendanceListById,
  type Building,
  type CycleSchedule,
  type GroupChoice,
} from '@/api/attendance';
import { padZero, toTimestr } from '@/utils';
import { addDays, dayValue, midnightSeconds } from '@/utils/day';
import { log } from '@/utils/log';

export const NO_ADDRESS = '请选择地点';
export const NO_GROUP = '请选择考勤组';
export const NO_START = '设置开始时间';
export const NO_END = '设置结束时间';

/** The text YYYY-MM-DD of a day value. */
export function dayText(seconds: number): string {
  const { year, month, date } = toTimestr(seconds);
  return `${year}-${padZero(month)}-${padZero(date)}`;
}

/** The day value of a text YYYY-MM-DD. */
export function textDay(text: string): number {
  const [year = 0, month = 1, date = 1] = text.split('-').map(Number);
  return midnightSeconds(year, month - 1, date);
}

export type CycleDay = 'start' | 'end';

/**
 * The cycle form of the schedule setting and of the duty setting: a building, one of its
 * groups (`kind` 1 the attendance groups, 2 the duty groups), how the schedule goes on, and the
 * first and the last day. A group already laid continues on its `delayTime`; a group never laid
 * starts from tomorrow.
 */
export function useCycleSetting(kind: 1 | 2) {
  const address = ref(NO_ADDRESS);
  const addressObj = ref<Building | null>(null);
  const attendanceList = ref<GroupChoice[]>([]);
  const attendance = ref(NO_GROUP);
  const attendanceObj = ref<GroupChoice | null>(null);
  const isFirst = ref(false);
  const cycleSettingType = ref(0);
  /** The days the two date pickers open on, and the earliest they offer. */
  const startDate = ref('');
  const endDate = ref('');
  const startTime = ref(NO_START);
  const endTime = ref(NO_END);

  function suggestTomorrow(): void {
    const tomorrow = addDays(dayValue(), 1);
    startDate.value = dayText(tomorrow);
    endDate.value = dayText(addDays(tomorrow, 1));
  }

  /** Starts afresh: the first day is to be chosen, from tomorrow on. */
  function fromTomorrow(): void {
    startTime.value = NO_START;
    suggestTomorrow();
  }

  /** The schedule continues on the group's next day: that day is the first day at once. */
  function continued(delayTime: number): void {
    const first = dayText(delayTime);
    startDate.value = first;
    endDate.value = dayText(addDays(textDay(first), 1));
    startTime.value = first;
  }

  function clearBuilding(): void {
    address.value = NO_ADDRESS;
    addressObj.value = null;
  }

  function clearGroup(): void {
    attendance.value = NO_GROUP;
    attendanceObj.value = null;
  }

  /** Sets the building; with `withGroups`, the group choice starts again over its groups. */
  async function chooseBuilding(building: Building, withGroups = true): Promise<void> {
    address.value = building.name;
    addressObj.value = building;
    if (!withGroups) return;
    clearGroup();
    try {
      const answer = await getAttendanceListById(building.addrId, kind);
      attendanceList.value =
        answer.code === 200 && Array.isArray(answer.result) && answer.result.length > 0
          ? answer.result
          : [];
    } catch (error) {
      // The request client has told the user; the group picker offers nothing.
      log('groups of the building failed', error);
      attendanceList.value = [];
    }
  }

  function chooseGroup(group: GroupChoice): void {
    attendance.value = group.groupWorkName;
    attendanceObj.value = group;
    if (!group.delayTime) {
      isFirst.value = true;
      fromTomorrow();
    } else {
      isFirst.value = false;
      cycleSettingType.value = 1;
      continued(group.delayTime);
    }
  }

  function changeSettingType(value: 1 | 2): void {
    cycleSettingType.value = value;
    if (value === 2) fromTomorrow();
    else if (attendanceObj.value) continued(attendanceObj.value.delayTime);
  }

  function chooseDay(which: CycleDay, text: string): void {
    if (which === 'start') startTime.value = text;
    else endTime.value = text;
  }

  /** What the date picker of `which` opens on, and the days it offers. */
  function dayPicker(which: CycleDay): { opening: string[]; min: Date; max: Date } {
    const text = which === 'start' ? startDate.value : endDate.value;
    const min = new Date(textDay(text) * 1000);
    return { opening: text.split('-'), min, max: new Date(min.getFullYear() + 2, 11, 31) };
  }

  const complete = computed(
    () =>
      addressObj.value !== null &&
      attendanceObj.value !== null &&
      startTime.value !== NO_START &&
      endTime.value !== NO_END,
  );

  function reset(): void {
    clearBuilding();
    clearGroup();
    startTime.value = NO_START;
    endTime.value = NO_END;
  }

  /** The chosen group with the first and the last day as day values, once complete. */
  function chosenRange(): CycleSchedule | null {
    const group = attendanceObj.value;
    if (!complete.value || !group) return null;
    return {
      groupWorkId: group.groupWorkId,
      startTime: textDay(startTime.value),
      endTime: textDay(endTime.value),
    };
  }

  suggestTomorrow();

  return {
    address,
    addressObj,
    attendanceList,
    attendance,
    attendanceObj,
    isFirst,
    cycleSettingType,
    startTime,
    endTime,
    complete,
    fromTomorrow,
    clearBuilding,
    clearGroup,
    chooseBuilding,
    chooseGroup,
    changeSettingType,
    chooseDay,
    dayPicker,
    reset,
    chosenRange,
  };
}

export type CycleSetting = ReturnType<typeof useCycleSetting>;

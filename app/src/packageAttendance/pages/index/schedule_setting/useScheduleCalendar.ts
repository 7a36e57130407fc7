/*
 * Holds the state of the calendar tab and turns taps on days into the class buckets that are sent.
 * The person list is shared through the attendance store with the screens that add and delete
 * persons, and is copied back whenever this screen shows. Cells and buckets describe the same
 * days, so they change together in `assignDay` and are renewed together in `reset`. Classes and
 * holidays load only when the caller asks.
 */
import { computed, ref, type Ref } from 'vue';
import {
  getClassList,
  getHoliday,
  type Building,
  type CalendarSchedule,
  type ShiftClass,
} from '@/api/attendance';
import type { Person } from '@/api/types';
import { MonthCalendar, type ScheduleDayCell } from '@/packageAttendance/utils/MonthCalendar';
import { push } from '@/navigate';
import { onLoad, onShow } from '@/platform/page';
import { showModal, showToast } from '@/platform/ui';
import { useAttendanceStore } from '@/store/attendance';
import { padZero } from '@/utils';
import { dayValue, monthLastDay } from '@/utils/day';
import { NO_ADDRESS } from '../../../useCycleSetting';
import { assignDay, emptyBuckets, type DayBucket } from './dayAssignment';

const PICKER = '/pages/contacts/contacts/attendance_group';
const DELETE_PERSON =
  '/packageAttendance/pages/index/attendance_setting/attendance_delete_person/attendance_delete_person';

export type DayCell = ScheduleDayCell & { zhi?: boolean };

/**
 * The calendar tab of the schedule setting: the persons, the shift classes and the days of this
 * month and the next, each day set by a tap with the chosen class. `building` is the one chosen
 * above the tabs.
 */
export function useScheduleCalendar(building: Readonly<Ref<Building | null>>) {
  const store = useAttendanceStore();
  const personList = ref<Person[]>([]);
  const classList = ref<ShiftClass[]>([]);
  // The id of the chosen class; 1 is the one `CLASS_NAMES` calls 常白班.
  const btnFlag = ref(1);
  const classData = ref<DayBucket[]>(emptyBuckets());
  const dayList = ref<DayCell[]>([]);
  const titleMonth = ref('');

  // Makes new cells, so laid shifts and holiday marks are lost; the buckets must be emptied with
  // it, as `reset` does.
  function buildCalendar(): void {
    const calendar = new MonthCalendar();
    const today = calendar.getDate();
    titleMonth.value = `${today.year}年${padZero(today.month)}月`;
    dayList.value = [...calendar.getCurrentMonthDays(), ...calendar.getNextMonthDays()];
  }

  async function markHolidays(): Promise<void> {
    const now = new Date();
    // The second argument counts months from 0, so in May `getMonth() + 1` is 5, June: the span
    // runs from today to the end of the next month.
    const answer = await getHoliday(
      dayValue(now),
      monthLastDay(now.getFullYear(), now.getMonth() + 1),
    );
    if (answer.code !== 200 || !Array.isArray(answer.result)) return;
    for (const holiday of answer.result) {
      const from = Number(holiday.startTime);
      const to = Number(holiday.endTime);
      // The holiday's own date gets the first two characters of its name, the other days of its
      // span 休. Where holidays overlap, the later entry wins.
      for (const cell of dayList.value) {
        if (cell.timestap === undefined) continue;
        if (cell.timestap === Number(holiday.holidayDate)) {
          cell.holiday = holiday.holidayName.slice(0, 2);
        } else if (cell.timestap >= from && cell.timestap <= to) {
          cell.holiday = '休';
        }
      }
    }
  }

  async function loadClasses(): Promise<void> {
    const answer = await getClassList(0);
    if (answer.code === 200 && Array.isArray(answer.result) && answer.result.length > 0) {
      classList.value = answer.result.map((item) => ({ ...item, classId: item.id }));
    }
  }

  // Empties the shared list first, so that persons chosen on an earlier visit don't appear at the
  // first show.
  onLoad(() => {
    store.saveAttendance({ personList: [] });
  });
  onShow(() => {
    personList.value = [...store.attendanceObj.personList];
  });

  // Written back to the store as well, or the next show would bring the person back.
  function removePerson(index: number): void {
    personList.value.splice(index, 1);
    store.saveAttendance({ personList: [...personList.value] });
  }

  function addPerson(): void {
    if (!building.value) {
      showToast({ title: NO_ADDRESS, icon: 'none' });
      return;
    }
    void push(`${PICKER}?isShowSelect=true&addrId=${encodeURIComponent(building.value.addrId)}`);
  }

  function deletePersons(): void {
    void push(DELETE_PERSON);
  }

  // The name is empty until the classes have loaded.
  const selectedClass = computed(() => {
    const found = classList.value.find((item) => item.id === btnFlag.value);
    return { id: btnFlag.value, name: found?.name ?? '' };
  });

  async function tapDay(cell: DayCell): Promise<void> {
    if (cell.disable) return;
    if (!building.value) {
      showToast({ title: NO_ADDRESS, icon: 'none' });
      return;
    }
    if (personList.value.length === 0) {
      showToast({ title: '请选择考勤人员', icon: 'none' });
      return;
    }
    // Changes the cell and `classData` in place; the modal opens only when one class would replace
    // another.
    await assignDay(cell, selectedClass.value, classData.value, (content) =>
      showModal({ title: '提示', content }),
    );
  }

  const complete = computed(() => building.value !== null && personList.value.length > 0);

  function reset(): void {
    personList.value = [];
    store.saveAttendance({ personList: [] });
    classData.value = emptyBuckets();
    buildCalendar();
    // A failed holiday request only leaves the days unmarked.
    void markHolidays().catch(() => undefined);
  }

  // Classes without days are left out. A day with 常白班 and the duty mark goes out twice, under
  // class 1 and class 5.
  function schedule(): CalendarSchedule {
    return {
      users: personList.value.map(({ userId, name }) => ({ userId, name })),
      classData: classData.value
        .filter((bucket) => bucket.dayTimes.length > 0)
        .map((bucket) => ({ classId: bucket.classId, dayTimes: [...bucket.dayTimes] })),
    };
  }

  buildCalendar();

  return {
    personList,
    classList,
    btnFlag,
    dayList,
    titleMonth,
    complete,
    markHolidays,
    loadClasses,
    removePerson,
    addPerson,
    deletePersons,
    tapDay,
    reset,
    schedule,
  };
}

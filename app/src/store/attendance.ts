import { defineStore } from 'pinia';
import './pinia';
import type { Person } from '@/api/types';

/** A period of an attendance group's cycle as the editors keep it. */
export interface CycleEntry {
  num?: number;
  classId?: number | string;
  className?: string;
  timePeriod?: string;
  name: string;
  myName?: string;
  [key: string]: unknown;
}

/** A duty day's person, or the placeholder while none is chosen. */
export interface DutyEntry {
  name: string;
  userId?: string | number;
  [key: string]: unknown;
}

export interface AttendanceObj {
  id: string | number;
  name: string;
  address: string;
  addressId: string | number;
  personList: Person[];
  cycleNum: string | number;
  attendanceTypeId: string | number;
  autoRest: string | number;
  cycleList: CycleEntry[];
  cycleDuty: DutyEntry[];
}

const DUTY_PLACEHOLDER = '请选择值班人员';

function placeholderDuty(): DutyEntry[] {
  return [{ name: DUTY_PLACEHOLDER }, { name: DUTY_PLACEHOLDER }];
}

/**
 * The group being edited, and the persons that the member picker or the delete-person screen
 * hand back to the form that opened them.
 */
export const useAttendanceStore = defineStore('attendance', {
  state: (): { attendanceObj: AttendanceObj } => ({
    attendanceObj: {
      id: '',
      name: '',
      address: '',
      addressId: '',
      personList: [],
      cycleNum: '',
      attendanceTypeId: '',
      autoRest: '',
      cycleList: [],
      cycleDuty: placeholderDuty(),
    },
  }),
  actions: {
    saveAttendance(fields: Partial<AttendanceObj>) {
      Object.assign(this.attendanceObj, fields);
    },
    savePerson(persons: Person[]) {
      this.attendanceObj.personList.push(...persons);
    },
    clearPerson() {
      this.attendanceObj.personList = [];
    },
    editDutyPerson({ item, index }: { item: DutyEntry; index: number }) {
      this.attendanceObj.cycleDuty.splice(index, 1, item);
    },
    clearDutyPerson() {
      this.attendanceObj.cycleDuty = placeholderDuty();
    },
  },
});

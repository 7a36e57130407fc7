import { PERMISSION } from '../../../contract/permissions';
import type { Notice } from './orderNotices';

/** The monitoring permission: its holders watch the alarms of the data centres. */
export const MONITORING_CODE = PERMISSION.monitoring;

/** The levels that reach the monitoring staff at once, with their notification titles. */
const ANNOUNCED: Readonly<Record<number, string>> = {
  3: '重要告警',
  4: '紧急告警',
};

export interface RaisedAlarm {
  id: number;
  level: number;
  state: number;
  dataCenterId: string;
  dataCenterName: string;
  deviceName: string;
  content: string;
}

/** The alarm list of the data centre, with the alarm on top. */
export function alarmRoute(alarm: Pick<RaisedAlarm, 'id' | 'dataCenterId'>): string {
  return (
    `/packageAlarm/pages/alarmList/alarmList?dataCenterId=${encodeURIComponent(alarm.dataCenterId)}` +
    `&eventLogId=${encodeURIComponent(String(alarm.id))}`
  );
}

/**
 * The notification a newly raised alarm sends to the monitoring staff: only a standing 告警
 * (state 0) of level 3 重要 or 4 紧急; milder levels wait for someone to look at the list.
 */
export function alarmNotice(alarm: RaisedAlarm): Notice | null {
  const title = ANNOUNCED[alarm.level];
  if (title === undefined || alarm.state !== 0) return null;
  return {
    title,
    body: `${alarm.dataCenterName} ${alarm.deviceName}-${alarm.content}`,
    payload: alarmRoute(alarm),
  };
}

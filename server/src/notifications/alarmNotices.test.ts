/*
 * Checks which raised alarms become a notification, and its exact title, body and route.
 */
import { describe, expect, it } from 'vitest';
import { alarmNotice, type RaisedAlarm } from './alarmNotices';

const alarm = (level: number, state = 0): RaisedAlarm => ({
  id: 501,
  level,
  state,
  dataCenterId: 'P001_A005',
  dataCenterName: 'A5数据中心',
  deviceName: 'UPS-02',
  content: '输出电压过低',
});

describe('alarm notifications', () => {
  it.each([
    [4, '紧急告警'],
    [3, '重要告警'],
  ])('a standing alarm of level %i is announced as %s, opening its alarm list', (level, title) => {
    expect(alarmNotice(alarm(level))).toEqual({
      title,
      body: 'A5数据中心 UPS-02-输出电压过低',
      payload: '/packageAlarm/pages/alarmList/alarmList?dataCenterId=P001_A005&eventLogId=501',
    });
  });

  // The first two rows fail on their level; the last two have an announced level and fail on their
  // state alone.
  it.each([
    ['提示', alarm(1)],
    ['一般', alarm(2)],
    ['a confirmed 紧急', alarm(4, 2)],
    ['a cleared 重要', alarm(3, 3)],
  ])('%s alarm is not announced', (_name, raised) => {
    expect(alarmNotice(raised)).toBeNull();
  });

  // Unencoded, the `&` and `=` of this id would split the query: `P 1&x=2` has to arrive as
  // `P%201%26x%3D2`.
  it('encodes the ids it puts into the route', () => {
    expect(alarmNotice({ ...alarm(4), dataCenterId: 'P 1&x=2' })?.payload).toBe(
      '/packageAlarm/pages/alarmList/alarmList?dataCenterId=P%201%26x%3D2&eventLogId=501',
    );
  });
});

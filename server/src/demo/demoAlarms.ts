import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { RaisedAlarmRow, RaiseOptions } from '../repositories/events';
import type { Services } from '../services';
import { alarmNotice, MONITORING_CODE } from '../notifications/alarmNotices';
import { demoAlarmKinds } from './seedAlarms';

/**
 * Raises an alarm now and tells the monitoring staff when its level calls for it. The alarm
 * stands whatever happens to the notification: a failed send is logged and dropped.
 */
export function raiseAlarm(
  park: Pick<Services, 'config' | 'repos' | 'push'>,
  log: FastifyBaseLogger,
  options: RaiseOptions = {},
  random: () => number = Math.random,
): RaisedAlarmRow | null {
  const { events } = park.repos;
  const alarm = events.raiseAlarm(options, demoAlarmKinds, park.config.now(), random);
  if (!alarm) return null;
  const notice = alarmNotice(alarm);
  if (notice) {
    try {
      park.push.send(events.staffWithCode(MONITORING_CODE), notice);
    } catch (err) {
      log.error({ err, alarmId: alarm.id }, 'alarm notification not sent');
    }
  }
  return alarm;
}

/**
 * Demo mode: a random alarm every `intervalS` seconds (a random data centre of P001, device
 * and level), so that the alarm notifications can be seen arriving. Stops when the app closes.
 */
export function startDemoAlarms(app: FastifyInstance, intervalS: number): void {
  if (intervalS <= 0) return;
  const timer = setInterval(() => {
    try {
      const alarm = raiseAlarm(app.park, app.log);
      if (alarm) app.log.info({ alarmId: alarm.id, alarmLevel: alarm.level }, 'demo alarm raised');
    } catch (err) {
      app.log.error({ err }, 'demo alarm not raised');
    }
  }, intervalS * 1000);
  // The timer alone never keeps the process running.
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';
import { ApiError, Code } from '../envelope';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

export const TOO_FREQUENT_MESSAGE = '操作过于频繁，请稍后再试';

/**
 * The routes a client could abuse by trying many accounts, numbers or files, with what one
 * client address may do per window. The lock-out of one account and the per-number SMS rules
 * stay as they are; these slow down whoever spreads attempts over many of them.
 */
export function rateLimitTable(
  config: ServerConfig,
): Record<string, { max: number; timeWindow: number }> {
  return {
    'POST /velvane-mp/leaf/login/account': { max: config.signInPerMinute, timeWindow: MINUTE },
    'POST /velvane-mp/leaf/login/sendMsg': { max: config.smsSendPerHour, timeWindow: HOUR },
    'POST /velvane/leaf/upload/uploadfile': { max: config.uploadPerMinute, timeWindow: MINUTE },
  };
}

/**
 * The routes whose every call may notify other people, with what one signed-in user may do per
 * window, wherever they call from: a person files a few orders a day and reminds now and then,
 * so a minute's allowance spares a busy afternoon and its retries, and stops a script that
 * files order after order, each notifying an approver.
 */
export function userRateLimitTable(
  config: ServerConfig,
): Record<string, { max: number; timeWindow: number }> {
  return {
    'POST /velvane-mp/leaf/workorder/commit': {
      max: config.orderCommitUserPerMinute,
      timeWindow: MINUTE,
    },
    'POST /velvane-mp/leaf/workorder/remind': {
      max: config.orderRemindUserPerMinute,
      timeWindow: MINUTE,
    },
  };
}

/**
 * The counter key of the signed-in caller. The per-user limits run as the route's last
 * pre-handler, after its session check has set the user; a route without one is counted by its
 * client address.
 */
function userKey(request: FastifyRequest): string {
  return request.user ? `${request.user.kind}:${request.user.id}` : `address:${request.ip}`;
}

/**
 * Registers the per-address and per-user limits. Must run before the routes are added: the
 * limits are attached to the routes of the tables as they are declared, so route plugins stay
 * unaware.
 */
export async function registerRateLimits(
  app: FastifyInstance,
  config: ServerConfig,
): Promise<void> {
  const table = rateLimitTable(config);
  const perUser = userRateLimitTable(config);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      const key = `${method} ${route.url}`;
      const limit = table[key];
      if (limit) route.config = { ...route.config, rateLimit: limit };
      const userLimit = perUser[key];
      if (userLimit) {
        route.config = {
          ...route.config,
          rateLimit: { ...userLimit, hook: 'preHandler', keyGenerator: userKey },
        };
      }
    }
  });
  await app.register(rateLimit, {
    global: false,
    // The app shows the message of an envelope; a bare HTTP 429 would reach the user as a number.
    errorResponseBuilder: () => new ApiError(Code.tooFrequent, TOO_FREQUENT_MESSAGE),
  });
}

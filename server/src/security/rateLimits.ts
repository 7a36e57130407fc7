import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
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
 * Registers the per-address limits. Must run before the routes are added: the limits are
 * attached to the routes of the table as they are declared, so route plugins stay unaware.
 */
export async function registerRateLimits(
  app: FastifyInstance,
  config: ServerConfig,
): Promise<void> {
  const table = rateLimitTable(config);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      const limit = table[`${method} ${route.url}`];
      if (limit) route.config = { ...route.config, rateLimit: limit };
    }
  });
  await app.register(rateLimit, {
    global: false,
    // The app shows the message of an envelope; a bare HTTP 429 would reach the user as a number.
    errorResponseBuilder: () => new ApiError(Code.tooFrequent, TOO_FREQUENT_MESSAGE),
  });
}

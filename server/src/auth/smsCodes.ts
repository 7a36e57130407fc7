import fs from 'node:fs';
import path from 'node:path';
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { ApiError, Code } from '../envelope';
import type { SmsCodeRepository } from '../repositories/smsCodes';
import type { SmsGateway } from '../smsGateway';

export const CODE_VALID_MINUTES = 5;
const SEND_INTERVAL_MS = 60 * 1000;
const MAX_TRIES = 5;
const DAY_MS = 24 * 3600 * 1000;
/** The park's day starts at midnight in China (UTC+8). */
const PARK_UTC_OFFSET_MS = 8 * 3600 * 1000;

/** The HMAC key of stored codes: the setting, else a key generated once into DATA_DIR. */
export function loadSmsSecret(dataDir: string, configured?: string): string {
  if (configured) return configured;
  const file = path.join(dataDir, 'sms-code-secret');
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const secret = randomBytes(32).toString('hex');
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, secret, { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (err) {
    // Another process wrote it first: use theirs.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') {
      return fs.readFileSync(file, 'utf8').trim();
    }
    throw err;
  }
}

/**
 * Verification codes: six random digits, kept as HMAC(mobile:code), one live code per number.
 * Wrong guesses count against the code (five kill it) and against the guessing address (a daily
 * cap), never against the number, so nobody can lock a number's owner out by guessing; the
 * number's own daily cap bounds only the codes it is sent.
 */
export class SmsCodes {
  constructor(
    private readonly repo: SmsCodeRepository,
    private readonly secret: string,
    private readonly gateway: SmsGateway | undefined,
    private readonly now: () => number,
    /** Wrong codes one address may give per park day, over all numbers. */
    private readonly wrongPerDay = 10,
    /** Codes one number may be sent per park day. */
    private readonly sendsPerDay = 10,
  ) {}

  private today(): number {
    return Math.floor((this.now() + PARK_UTC_OFFSET_MS) / DAY_MS);
  }

  private hash(mobile: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${mobile}:${code}`).digest('hex');
  }

  async send(mobile: string): Promise<void> {
    if (!this.gateway) {
      throw new ApiError(Code.smsUnavailable, '短信服务未配置，暂时无法发送验证码');
    }
    const today = this.today();
    if (this.repo.sentOn(mobile, today) >= this.sendsPerDay) {
      throw new ApiError(Code.smsDailyLimit, '今日验证码发送次数过多，请明天再试');
    }
    const now = this.now();
    const last = this.repo.find(mobile);
    if (last && now - last.sentAt < SEND_INTERVAL_MS) {
      const wait = Math.ceil((SEND_INTERVAL_MS - (now - last.sentAt)) / 1000);
      throw new ApiError(Code.smsTooFrequent, `验证码发送过于频繁，请${wait}秒后再试`);
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    try {
      await this.gateway.sendCode(mobile, code, CODE_VALID_MINUTES);
    } catch {
      throw new ApiError(Code.smsUnavailable, '验证码发送失败，请稍后重试');
    }
    this.repo.replace(
      mobile,
      this.hash(mobile, code),
      now,
      now + CODE_VALID_MINUTES * 60 * 1000,
      today,
    );
  }

  /**
   * Uses up the live code of `mobile` when `code` matches it; throws the refusal otherwise.
   * `address` is the client address of the guess: an address that gave too many wrong codes
   * today is refused before any code is looked at.
   */
  consume(mobile: string, code: string, address?: string): void {
    const today = this.today();
    if (address !== undefined && this.repo.wrongFrom(address, today) >= this.wrongPerDay) {
      throw new ApiError(Code.smsDailyLimit, '今日验证码错误次数过多，请明天再试');
    }
    const row = this.repo.find(mobile);
    // Without a live code no guess can succeed: nothing to count.
    if (!row) throw new ApiError(Code.smsWrong, '验证码错误');
    if (row.attempts >= MAX_TRIES) {
      throw new ApiError(Code.smsTooManyTries, '验证码错误次数过多，请重新获取');
    }
    if (row.expiresAt <= this.now()) {
      throw new ApiError(Code.smsExpired, '验证码已过期，请重新获取');
    }
    const expected = Buffer.from(row.codeHash, 'hex');
    const given = Buffer.from(this.hash(mobile, code), 'hex');
    if (!timingSafeEqual(expected, given)) {
      // One wrong try: on the live code and on the guessing address's day.
      this.repo.countWrong(mobile, address, today);
      throw new ApiError(Code.smsWrong, '验证码错误');
    }
    // A code signs in once. A new one may be requested at once after that.
    this.repo.remove(mobile);
  }
}

import type { OutboxEntry, SmsGateway, SmsOutbox } from '../smsGateway';

/**
 * The demo gateway: messages stay in memory, readable at GET /dev/sms-outbox and nowhere else
 * (never in the log, never on disk).
 */
export class DemoOutboxGateway implements SmsGateway, SmsOutbox {
  private readonly entries: OutboxEntry[] = [];

  constructor(
    private readonly now: () => number,
    private readonly keep = 200,
  ) {}

  async sendCode(mobile: string, code: string): Promise<void> {
    this.entries.unshift({ mobile, code, sentAt: new Date(this.now()).toISOString() });
    this.entries.length = Math.min(this.entries.length, this.keep);
  }

  /** Newest first. */
  list(): OutboxEntry[] {
    return this.entries.map((e) => ({ ...e }));
  }

  latestCode(mobile: string): string | undefined {
    return this.entries.find((e) => e.mobile === mobile)?.code;
  }
}

/** Sends the text messages that carry verification codes. */
export interface SmsGateway {
  /** Resolves once the gateway accepted the message; rejects when it did not. */
  sendCode(mobile: string, code: string, validMinutes: number): Promise<void>;
}

export interface OutboxEntry {
  mobile: string;
  code: string;
  /** ISO time of the send. */
  sentAt: string;
}

/** The messages a demo gateway kept, in place of sending them. */
export interface SmsOutbox {
  /** Newest first. */
  list(): OutboxEntry[];
  latestCode(mobile: string): string | undefined;
}

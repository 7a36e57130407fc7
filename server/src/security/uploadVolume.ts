/**
 * An amount counted per key (a client address, a user) in fixed windows (an hour by default),
 * in memory: the bytes of pictures one address or one user uploads, or the uploads one user
 * makes in a minute. The stored pictures' quotas are kept in the database instead.
 */
export class UploadVolume {
  private readonly used = new Map<string, { start: number; bytes: number }>();

  constructor(
    private readonly cap: number,
    private readonly now: () => number,
    private readonly windowMs = 3600 * 1000,
  ) {}

  private entry(address: string): { start: number; bytes: number } {
    const now = this.now();
    let e = this.used.get(address);
    if (!e || now - e.start >= this.windowMs) {
      if (this.used.size > 10_000) this.sweep(now);
      e = { start: now, bytes: 0 };
      this.used.set(address, e);
    }
    return e;
  }

  private sweep(now: number): void {
    for (const [address, e] of this.used) {
      if (now - e.start >= this.windowMs) this.used.delete(address);
    }
  }

  /** Whether the key has room left in its window. */
  hasRoom(key: string): boolean {
    return this.entry(key).bytes < this.cap;
  }

  /** Counts an amount; answers false when it takes the key past its cap. */
  add(key: string, amount: number): boolean {
    const e = this.entry(key);
    e.bytes += amount;
    return e.bytes <= this.cap;
  }
}

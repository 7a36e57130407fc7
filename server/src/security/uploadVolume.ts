/**
 * Bytes received per client address in fixed windows (an hour by default), in memory: the
 * upload is anonymous by contract, so this is what keeps one address from filling the disk.
 */
export class UploadVolume {
  private readonly used = new Map<string, { start: number; bytes: number }>();

  constructor(
    private readonly capBytes: number,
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

  /** Whether the address has room left in its window. */
  hasRoom(address: string): boolean {
    return this.entry(address).bytes < this.capBytes;
  }

  /** Counts received bytes; answers false when they take the address past its cap. */
  add(address: string, bytes: number): boolean {
    const e = this.entry(address);
    e.bytes += bytes;
    return e.bytes <= this.capBytes;
  }
}

import type { SignInFailureRepository } from '../repositories/loginFailures';

export type Admission =
  { admitted: true; release: () => void } | { admitted: false; until: number };

/**
 * Lets password checks of one account through while failures allow, counting only failures.
 * A check in flight holds a place among the allowed failures, so parallel guesses cannot slip
 * past the limit during the slow check; a request that finds no place waits for the checks in
 * flight to end and looks again, so parallel correct sign-ins are never refused as locked.
 */
export class SignInGate {
  private readonly inFlight = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(
    private readonly failures: SignInFailureRepository,
    private readonly now: () => number,
  ) {}

  private count(key: string): number {
    return this.inFlight.get(key) ?? 0;
  }

  private add(key: string, n: number): void {
    const next = this.count(key) + n;
    if (next > 0) this.inFlight.set(key, next);
    else this.inFlight.delete(key);
  }

  /** Waits until a check of the account ends. */
  private settled(account: string): Promise<void> {
    return new Promise((resolve) => {
      const list = this.waiting.get(account) ?? [];
      list.push(resolve);
      this.waiting.set(account, list);
    });
  }

  async admit(account: string, address: string): Promise<Admission> {
    const pairKey = JSON.stringify([account, address]);
    for (;;) {
      const now = this.now();
      const s = this.failures.state(account, address, now);
      if (s.pairLockedUntil !== null) return { admitted: false, until: s.pairLockedUntil };
      const pairPending = this.count(pairKey);
      const accountPending = this.count(account);
      const pairRoom = s.pairFailures + pairPending < this.failures.pair.maxFailures;
      const bounded =
        s.accountFailures + accountPending >= this.failures.account.maxFailures &&
        (s.pairFailedRecently || pairPending > 0);
      if (pairRoom && !bounded) {
        this.add(pairKey, 1);
        this.add(account, 1);
        let released = false;
        return {
          admitted: true,
          release: () => {
            if (released) return;
            released = true;
            this.add(pairKey, -1);
            this.add(account, -1);
            const list = this.waiting.get(account) ?? [];
            this.waiting.delete(account);
            for (const wake of list) wake();
          },
        };
      }
      // Checks in flight may yet succeed (and free a place) or fail (and lock): wait for them.
      if (pairPending > 0 || accountPending > 0) {
        await this.settled(account);
        continue;
      }
      const until = pairRoom ? s.accountWindowEnd : now + this.failures.pair.windowMs;
      return { admitted: false, until };
    }
  }
}

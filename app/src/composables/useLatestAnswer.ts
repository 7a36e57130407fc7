/**
 * Numbers the requests of one kind, so that an answer overtaken by a later request never
 * overwrites what the later one showed. Two rules, as the screen needs:
 * - `isLatest(ticket)`: only the answer to the latest request counts (a row filled by the
 *   latest choice: the approvers of the company chosen last);
 * - `accept(ticket)`: every answer is applied as it arrives, unless the answer of a later
 *   request has been applied already (figures that may show a little late, never go back).
 */
export function useLatestAnswer() {
  let issued = 0;
  let applied = 0;
  return {
    /** The number of a new request. */
    issue: (): number => ++issued,
    /** No request has been issued after this one. */
    isLatest: (ticket: number): boolean => ticket === issued,
    /** No later answer has been applied: this one may be, and counts as applied. */
    accept(ticket: number): boolean {
      if (ticket < applied) return false;
      applied = ticket;
      return true;
    },
  };
}

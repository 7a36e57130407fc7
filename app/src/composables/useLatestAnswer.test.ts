/*
 * Checks the two rules apart: which ticket counts as latest once two are issued, and which answers
 * are accepted in each order of arrival.
 */
import { describe, expect, it } from 'vitest';
import { useLatestAnswer } from './useLatestAnswer';

describe('useLatestAnswer', () => {
  it('counts only the latest request as latest', () => {
    const answers = useLatestAnswer();
    const first = answers.issue();
    const second = answers.issue();
    expect([answers.isLatest(first), answers.isLatest(second)]).toEqual([false, true]);
  });

  it.each([
    ['in order', [1, 2], [true, true]],
    ['the later first', [2, 1], [true, false]],
    ['the same twice', [1, 1], [true, true]],
  ])('accepts answers arriving %s unless a later one was applied', (_case, arrivals, want) => {
    const answers = useLatestAnswer();
    answers.issue();
    answers.issue();
    // Accepting 2 first raises the applied number to 2, so 1 is then refused; an equal ticket
    // passes.
    expect(arrivals.map((ticket) => answers.accept(ticket))).toEqual(want);
  });
});

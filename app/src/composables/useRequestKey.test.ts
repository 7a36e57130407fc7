/*
 * Drives the request key with a fake call that records each key and plays scripted outcomes, so
 * the tests see exactly when the key changes. One helper builds the call with its queue; another
 * sends once per outcome through a single form and returns the keys used. The keys are random, so
 * they are compared with each other or against a pattern.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '@/api/types';
import { RequestError } from '@/api/interface';
import { newRequestKey, useRequestKey } from './useRequestKey';

type Outcome = 'ok' | 'refused' | 'lost';

/** A call that records the key it was sent with and ends as told. */
function recorder() {
  const keys: string[] = [];
  const call = (body: { n: number }, requestKey: string): Promise<Envelope<number>> => {
    keys.push(requestKey);
    // Takes the next scripted outcome; an empty queue means success. The queue is declared further
    // down, which works because this body runs only after the recorder has returned.
    const outcome = outcomes.shift() ?? 'ok';
    if (outcome === 'lost') return Promise.reject(new RequestError('offline', 'lost'));
    return Promise.resolve(
      outcome === 'ok'
        ? { code: 200, message: '提交成功', result: body.n }
        : { code: 4000, message: '请输入进园缘由' },
    );
  };
  const outcomes: Outcome[] = [];
  return { keys, call, outcomes };
}

/** Sends once per outcome, as a user tapping "提交" again after each failure would. */
async function taps(outcomes: Outcome[]): Promise<string[]> {
  const { keys, call, outcomes: queue } = recorder();
  const requestKey = useRequestKey();
  queue.push(...outcomes);
  for (let n = 0; n < outcomes.length; n++) {
    // Awaiting each send lets a success renew the key before the next tap; the catch swallows a
    // lost answer so the loop goes on to the retry.
    await requestKey.send(call, { n }).catch(() => undefined);
  }
  return keys;
}

describe('useRequestKey', () => {
  it('makes keys of 24 URL-safe characters, a new one each time', () => {
    const keys = Array.from({ length: 50 }, newRequestKey);
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it.each<[string, Outcome[], number[]]>([
    ['a lost answer, then the retry that succeeds', ['lost', 'ok'], [0, 0]],
    ['two lost answers, then success', ['lost', 'lost', 'ok'], [0, 0, 0]],
    ['a refusal, then the corrected form', ['refused', 'ok'], [0, 0]],
    ['a success, then the next submission', ['ok', 'ok'], [0, 1]],
    ['success, lost, success', ['ok', 'lost', 'ok'], [0, 1, 1]],
  ])('keeps the key for the retries of one submission: %s', async (_name, outcomes, want) => {
    const keys = await taps(outcomes);
    // Numbers the random keys by first appearance: keys a, b, b give [0, 1, 1], so a repeated
    // number means a reused key.
    const distinct = [...new Set(keys)];
    expect(keys.map((key) => distinct.indexOf(key))).toEqual(want);
  });

  it('hands the body and the answer through unchanged, and rejects as the call does', async () => {
    const { call, outcomes } = recorder();
    const requestKey = useRequestKey();
    outcomes.push('lost', 'ok');
    await expect(requestKey.send(call, { n: 7 })).rejects.toBeInstanceOf(RequestError);
    await expect(requestKey.send(call, { n: 7 })).resolves.toEqual({
      code: 200,
      message: '提交成功',
      result: 7,
    });
  });

  it('gives each form its own key', async () => {
    const first = recorder();
    const second = recorder();
    await useRequestKey().send(first.call, { n: 1 });
    await useRequestKey().send(second.call, { n: 1 });
    expect(first.keys[0]).not.toBe(second.keys[0]);
  });
});

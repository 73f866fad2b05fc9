import { AbortedTransactionError } from 'kysely';
import { describe, expect, it } from 'vitest';
import { DeadlockRetries, isDeadlock } from '../../src/db/deadlocks.js';

const deadlock = Object.assign(new Error('Deadlock found when trying to get lock'), {
  code: 'ER_LOCK_DEADLOCK',
});
const duplicate = Object.assign(new Error('Duplicate entry'), { code: 'ER_DUP_ENTRY' });

/** A work that fails with the given errors, one per run, then answers "hecho". */
function trabajo(...errors: Error[]) {
  const calls = { count: 0 };
  const run = async () => {
    const error = errors[calls.count++];
    if (error) throw error;
    return 'hecho';
  };
  return { calls, run };
}

/** A policy with recorded waits instead of real ones, its randomness fixed at `random`. */
function retries(random: number, attempts = 5) {
  const waits: number[] = [];
  const lines: Record<string, unknown>[] = [];
  const r = new DeadlockRetries(
    { attempts, firstWaitMs: 2, maxWaitMs: 10 },
    () => random,
    async (ms) => {
      waits.push(ms);
    },
  );
  r.log = { debug: (details, message) => lines.push({ ...details, message }) };
  return { r, waits, lines };
}

describe('work that loses a conflict', () => {
  it('runs again until it succeeds, up to the bound, and the last error goes up', async () => {
    const { r } = retries(0.5);
    const four = trabajo(deadlock, deadlock, deadlock, deadlock);
    await expect(r.run('transaction', four.run)).resolves.toBe('hecho');
    expect(four.calls.count).toBe(5);
    const always = trabajo(deadlock, deadlock, deadlock, deadlock, deadlock);
    await expect(r.run('transaction', always.run)).rejects.toBe(deadlock);
    expect(always.calls.count).toBe(5);
  });

  it('waits longer each time, at random between half of each ceiling and all of it, up to the largest', async () => {
    const low = retries(0);
    const high = retries(0.999999);
    for (const { r } of [low, high]) {
      await r.run('statement', trabajo(deadlock, deadlock, deadlock, deadlock).run);
    }
    // Ceilings 2, 4, 8, then the largest wait, 10.
    expect(low.waits).toEqual([1, 2, 4, 5]);
    expect(high.waits).toEqual([2, 4, 8, 10]);
  });

  it('logs each run again at debug level, naming what ran', async () => {
    const { r, lines } = retries(0);
    await r.run('statement', trabajo(deadlock).run);
    expect(lines).toEqual([
      expect.objectContaining({ attempt: 1, waitMs: 1, message: 'statement lost a conflict; run again' }),
    ]);
  });

  it('does not run again for any other error', async () => {
    const { r, lines } = retries(0);
    const once = trabajo(duplicate);
    await expect(r.run('transaction', once.run)).rejects.toBe(duplicate);
    expect(once.calls.count).toBe(1);
    expect(lines).toEqual([]);
  });

  it.each([
    ['a deadlock or a lost certification (1213)', deadlock, true],
    ['a statement refused in a transaction already undone', new AbortedTransactionError(), true],
    ['a taken unique key', duplicate, false],
    [
      'a cut connection',
      Object.assign(new Error('Connection lost'), { code: 'PROTOCOL_CONNECTION_LOST' }),
      false,
    ],
  ])('counts %s as a conflict: %s', (_case, error, expected) => {
    expect(isDeadlock(error)).toBe(expected);
  });
});

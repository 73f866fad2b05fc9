import { describe, expect, it } from 'vitest';
import { retryOnDeadlock } from '../../src/db/deadlocks.js';

const deadlock = Object.assign(new Error('Deadlock found when trying to get lock'), {
  code: 'ER_LOCK_DEADLOCK',
});
const duplicate = Object.assign(new Error('Duplicate entry'), { code: 'ER_DUP_ENTRY' });

/** A statement that fails with the given errors, one per run, then answers "hecho". */
function sentencia(...errors: Error[]) {
  const calls = { count: 0 };
  const run = async () => {
    const error = errors[calls.count++];
    if (error) throw error;
    return 'hecho';
  };
  return { calls, run };
}

describe('a statement that loses a deadlock', () => {
  it('runs again on its own, up to three times in all', async () => {
    const twice = sentencia(deadlock, deadlock);
    await expect(retryOnDeadlock(false, twice.run)).resolves.toBe('hecho');
    expect(twice.calls.count).toBe(3);
    const always = sentencia(deadlock, deadlock, deadlock);
    await expect(retryOnDeadlock(false, always.run)).rejects.toBe(deadlock);
    expect(always.calls.count).toBe(3);
  });

  it.each([
    ['inside a transaction, which the deadlock undid whole', true, deadlock],
    ['for any other error', false, duplicate],
  ])('does not run again %s', async (_case, inTransaction, error) => {
    const once = sentencia(error);
    await expect(retryOnDeadlock(inTransaction, once.run)).rejects.toBe(error);
    expect(once.calls.count).toBe(1);
  });
});

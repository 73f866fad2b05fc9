import { isAbortedTransactionError } from 'kysely';

/**
 * Whether MySQL/MariaDB undid this work to resolve a conflict: the victim
 * of a deadlock, or on a Galera cluster a transaction that lost the
 * certification against another node's (both error 1213, at any statement
 * or at the commit). A statement refused because its transaction was
 * already undone so is one too.
 */
export function isDeadlock(error: unknown): boolean {
  return (
    (error as { code?: unknown } | null)?.code === 'ER_LOCK_DEADLOCK' || isAbortedTransactionError(error)
  );
}

/** Where a work run again is told: a debug line each time. */
export interface RetryLog {
  debug(details: Record<string, unknown>, message: string): void;
}

/** How often and after what waits a work that lost a conflict runs again. */
export interface RetryPolicy {
  /** Runs in all, the first included; the last one's error goes up. */
  attempts: number;
  /** The first wait's ceiling; each further one doubles, up to `maxWaitMs`. */
  firstWaitMs: number;
  maxWaitMs: number;
}

/**
 * Enough for a few hundred requests about one row at once, spread over a
 * cluster's nodes (the sign-in counter of one address under attack):
 * between 2 and 4 s of waiting in all at the most, then the request
 * fails as a database failure does.
 */
export const RETRY_POLICY: RetryPolicy = { attempts: 16, firstWaitMs: 2, maxWaitMs: 500 };

const noLog: RetryLog = { debug: () => {} };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs work again that lost a conflict: each wait is drawn at random
 * between half of its ceiling and the whole of it, and the ceilings grow,
 * so that the works that collided spread out and a crowd of them thins.
 * The log is the server's once it is built.
 */
export class DeadlockRetries {
  log: RetryLog = noLog;

  constructor(
    readonly policy: RetryPolicy = RETRY_POLICY,
    private readonly random: () => number = Math.random,
    private readonly wait: (ms: number) => Promise<void> = sleep,
  ) {}

  /** The wait before run `attempt` + 1, after `attempt` runs lost. */
  waitAfter(attempt: number): number {
    const { firstWaitMs, maxWaitMs } = this.policy;
    const ceiling = Math.min(maxWaitMs, firstWaitMs * 2 ** (attempt - 1));
    return ceiling / 2 + (this.random() * ceiling) / 2;
  }

  /**
   * Runs `work`, and again while it loses a conflict, up to the policy's
   * bound. `what` names it in the log ("transaction", "statement"). Only
   * work the database undid whole may come here: a transaction run from
   * its start, or a statement on its own.
   */
  async run<T>(what: string, work: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await work();
      } catch (error) {
        if (attempt >= this.policy.attempts || !isDeadlock(error)) throw error;
        const waitMs = Math.round(this.waitAfter(attempt) * 10) / 10;
        this.log.debug(
          { attempt, waitMs, err: { message: (error as Error).message } },
          `${what} lost a conflict; run again`,
        );
        await this.wait(waitMs);
      }
    }
  }
}

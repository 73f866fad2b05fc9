/**
 * An error as a log line carries it: its kind, message and code, and what caused it (a network
 * error's `cause.code`, such as ECONNREFUSED), so that an operator sees why, not a bare "TypeError".
 */
export interface DescribedError {
  type: string;
  message?: string;
  code?: string | number;
  stack?: string;
  cause?: DescribedError;
}

const DEPTH = 4;

export interface DescribeOptions {
  stack?: boolean;
  /** False for errors whose text may hold a secret (an address with a key in its query). */
  messages?: boolean;
}

export function describeError(error: unknown, options: DescribeOptions = {}, level = 0): DescribedError {
  const messages = options.messages !== false;
  if (!(error instanceof Error))
    return { type: typeof error, ...(messages ? { message: String(error) } : {}) };
  const { code } = error as { code?: unknown };
  const described: DescribedError = { type: error.name, ...(messages ? { message: error.message } : {}) };
  if (typeof code === 'string' || typeof code === 'number') described.code = code;
  if (options.stack && error.stack) described.stack = error.stack;
  if (error.cause !== undefined && level < DEPTH)
    described.cause = describeError(error.cause, options, level + 1);
  return described;
}

/**
 * An error as a log line carries it: its kind, message and code, and what caused it (a network
 * error's `cause.code`, such as ECONNREFUSED), so that an operator sees why, not a bare "TypeError".
 */
export interface ErrorDescrito {
  type: string;
  message: string;
  code?: string | number;
  stack?: string;
  cause?: ErrorDescrito;
}

const PROFUNDIDAD = 4;

export function describirError(error: unknown, opciones: { pila?: boolean } = {}, nivel = 0): ErrorDescrito {
  if (!(error instanceof Error)) return { type: typeof error, message: String(error) };
  const { code } = error as { code?: unknown };
  const descrito: ErrorDescrito = { type: error.name, message: error.message };
  if (typeof code === 'string' || typeof code === 'number') descrito.code = code;
  if (opciones.pila && error.stack) descrito.stack = error.stack;
  if (error.cause !== undefined && nivel < PROFUNDIDAD) {
    descrito.cause = describirError(error.cause, opciones, nivel + 1);
  }
  return descrito;
}

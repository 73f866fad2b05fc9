/**
 * Lets the event loop serve other requests before going on: long work on
 * one request (a records map of tens of thousands) runs in slices between
 * these.
 */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Lets the event loop serve other requests before going on: long work on
 * one request (a records map of tens of thousands) runs in slices between
 * these.
 */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Lets at most `perTurn` requests into their handlers in each turn of the
 * event loop; the others wait, in arrival order, for the turns that follow.
 * The event loop accepts one new connection per turn, so while synchronous
 * work (the embedded database) fills the turns, short turns are what lets
 * a burst of new connections in without waiting behind every request of
 * every open one.
 */
export class TurnGate {
  private admitted = 0;
  private turnEndScheduled = false;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly perTurn: number) {}

  /** Resolves once this request may run; undefined when it may run at once. */
  enter(): Promise<void> | undefined {
    this.scheduleTurnEnd();
    if (this.waiting.length === 0 && this.admitted < this.perTurn) {
      this.admitted++;
      return undefined;
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private scheduleTurnEnd(): void {
    if (this.turnEndScheduled) return;
    this.turnEndScheduled = true;
    setImmediate(this.turnEnd);
  }

  /** Runs after the turn's I/O: admits the next waiters; scheduled from here, it runs again a turn later. */
  private readonly turnEnd = (): void => {
    this.turnEndScheduled = false;
    this.admitted = 0;
    while (this.admitted < this.perTurn && this.waiting.length > 0) {
      this.admitted++;
      this.waiting.shift()?.();
    }
    if (this.waiting.length > 0) this.scheduleTurnEnd();
  };
}

import type { FastifyBaseLogger } from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'pino';

type Log = (...args: unknown[]) => void;

/**
 * A child logger made when it first writes (`LazyLogger`): a request's logger and its handler's
 * (bound to the client's address) are made for every request, and most requests write no line
 * through either (the access line goes through the server's logger). Making the two pino children
 * took about 4 % of a profile read's CPU. Lines, once written, are the real child's.
 */
export class LazyLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;
  private ownLevel: string | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options?: ChildLoggerOptions,
  ) {}

  private logger(): FastifyBaseLogger {
    if (!this.made) {
      // A lazy parent is made first: its own `child` would answer another lazy logger.
      const parent = this.parent instanceof LazyLogger ? this.parent.logger() : this.parent;
      this.made = parent.child(this.bindings, this.options);
      if (this.ownLevel !== undefined) this.made.level = this.ownLevel;
    }
    return this.made;
  }

  get level(): string {
    return this.made?.level ?? this.ownLevel ?? this.parent.level;
  }

  set level(level: string) {
    this.ownLevel = level;
    if (this.made) this.made.level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return new LazyLogger(this, bindings, options);
  }

  fatal(...args: unknown[]): void {
    (this.logger().fatal as Log)(...args);
  }
  error(...args: unknown[]): void {
    (this.logger().error as Log)(...args);
  }
  warn(...args: unknown[]): void {
    (this.logger().warn as Log)(...args);
  }
  info(...args: unknown[]): void {
    (this.logger().info as Log)(...args);
  }
  debug(...args: unknown[]): void {
    (this.logger().debug as Log)(...args);
  }
  trace(...args: unknown[]): void {
    (this.logger().trace as Log)(...args);
  }
  silent(...args: unknown[]): void {
    (this.logger().silent as Log)(...args);
  }
}

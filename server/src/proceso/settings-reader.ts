import { SettingsError } from './settings-error.js';

/**
 * Reads settings from the environment and keeps every problem it finds, so that an operator
 * learns of all of them from one start instead of one per start.
 */
export class SettingsReader {
  readonly problems: string[] = [];

  constructor(readonly env: NodeJS.ProcessEnv) {}

  /** The setting's text; empty counts as not given. */
  text(name: string): string | undefined {
    const raw = this.env[name];
    return raw === undefined || raw === '' ? undefined : raw;
  }

  problem(message: string): void {
    this.problems.push(message);
  }

  integer(name: string, fallback: number, min: number, max: number): number {
    const raw = this.text(name);
    if (raw === undefined) return fallback;
    if (!/^\d+$/.test(raw)) {
      this.problem(`${name} must be a whole number, got "${raw}"`);
      return fallback;
    }
    const value = Number(raw);
    if (value < min || value > max) {
      this.problem(`${name} must lie between ${min} and ${max}`);
      return fallback;
    }
    return value;
  }

  flag(name: string, fallback: boolean): boolean {
    const raw = this.text(name);
    if (raw === undefined) return fallback;
    if (raw === 'true' || raw === '1') return true;
    if (raw === 'false' || raw === '0') return false;
    this.problem(`${name} must be true or false, got "${raw}"`);
    return fallback;
  }

  oneOf<T extends string>(name: string, options: readonly T[], fallback: T): T {
    const raw = this.text(name);
    if (raw === undefined) return fallback;
    if ((options as readonly string[]).includes(raw)) return raw as T;
    this.problem(`${name} must be one of ${options.join(', ')}, got "${raw}"`);
    return fallback;
  }

  /** An http(s) address without trailing slashes, or the fallback. */
  address(name: string, fallback: string): string {
    const value = (this.text(name) ?? fallback).replace(/\/+$/, '');
    if (!/^https?:\/\/[^\s]+$/.test(value)) this.problem(`${name} must be an http(s) address`);
    return value;
  }

  /**
   * Settings that only make sense together (an outside service): all given, or none. Answers
   * whether they were given; a part of them is a problem.
   */
  group(names: readonly string[], what: string): boolean {
    const given = names.filter((n) => this.text(n) !== undefined);
    if (given.length === 0) return false;
    if (given.length < names.length) {
      const missing = names.filter((n) => !given.includes(n));
      this.problem(
        `${missing.join(', ')} must be set with ${given.join(', ')} (${what}), or none of them to go without it`,
      );
    }
    return true;
  }

  /** Throws one SettingsError naming every problem found so far. */
  finish(): void {
    if (this.problems.length > 0) throw new SettingsError([...this.problems]);
  }
}

/**
 * Loads with wrk (our request script, `carga.lua`) and the figures read from its report; and
 * several loads measured in turns, so that a change of load on the machine falls on each.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

export interface Load {
  rps: number;
  /** Milliseconds. */
  p50: number;
  p99: number;
  errors: number;
}

const SCRIPT = resolve(import.meta.dirname, 'carga.lua');

function millis(text: string): number {
  const m = /^([\d.]+)(us|ms|s)$/.exec(text);
  if (!m) return Number.NaN;
  const value = Number(m[1]);
  return m[2] === 'us' ? value / 1000 : m[2] === 's' ? value * 1000 : value;
}

/** Runs wrk for `seconds` with our request script; `args` go to the script. */
export function wrk(url: string, connections: number, seconds: number, args: string[]): Load {
  const out = execFileSync(
    'wrk',
    ['-t4', `-c${connections}`, `-d${seconds}s`, '--latency', '-s', SCRIPT, url, '--', ...args],
    { encoding: 'utf8', maxBuffer: 1 << 24 },
  );
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1] ?? Number.NaN);
  const p50 = millis(/\s50%\s+(\S+)/.exec(out)?.[1] ?? '');
  const p99 = millis(/\s99%\s+(\S+)/.exec(out)?.[1] ?? '');
  const non2xx = Number(/Non-2xx or 3xx responses:\s+(\d+)/.exec(out)?.[1] ?? '0');
  const socket = /Socket errors:.*?(\d+).*?(\d+).*?(\d+).*?(\d+)/.exec(out);
  const errors = non2xx + (socket ? socket.slice(1).reduce((a, b) => a + Number(b), 0) : 0);
  return { rps, p50, p99, errors };
}

/** The median run by throughput, with the errors of every run. */
export function medianLoad(runs: Load[]): Load {
  const sorted = [...runs].sort((x, y) => x.rps - y.rps);
  const middle = sorted[Math.floor(sorted.length / 2)] as Load;
  return { ...middle, errors: runs.reduce((n, r) => n + r.errors, 0) };
}

/** Runs the loads in turns, `turns` times each, and answers each one's median run. */
export function inTurns(loads: (() => Load)[], turns: number): Load[] {
  const runs: Load[][] = loads.map(() => []);
  for (let i = 0; i < turns; i++) loads.forEach((load, n) => runs[n]?.push(load()));
  return runs.map(medianLoad);
}

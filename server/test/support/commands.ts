import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** The project's folder, where npm runs its scripts. */
export const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

export interface Line {
  /** Milliseconds since the command started. */
  ms: number;
  text: string;
}

export interface Command {
  process: ChildProcess;
  /** Sends a signal to the command and every process it started (npm, its shell, node). */
  signal(signal: NodeJS.Signals): void;
  /** Every line the command wrote, standard output and error alike, as it came. */
  lines: Line[];
  /** Resolves with the exit code (or the signal's name) once the command ends. */
  exit: Promise<number | string>;
  output(): string;
}

export interface CommandOptions {
  /** Beside the test's own environment; a variable given as undefined is left out. */
  env?: Record<string, string | undefined>;
  cwd?: string;
}

/** Runs a command of the project (such as `npm run migrate`), collecting its lines as they come. */
export function runCommand(program: string, args: string[], options: CommandOptions = {}): Command {
  const start = Date.now();
  const child = spawn(program, args, {
    cwd: options.cwd ?? ROOT,
    env: Object.fromEntries(
      Object.entries({ ...process.env, ...options.env }).filter(([, v]) => v !== undefined),
    ) as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own, so that a signal reaches what npm started, not npm alone.
    detached: true,
  });
  const signal = (name: NodeJS.Signals) => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, name);
    } catch {
      // already gone
    }
  };
  const lines: Line[] = [];
  const collect = () => {
    let rest = '';
    return (chunk: Buffer) => {
      const parts = (rest + chunk.toString('utf8')).split('\n');
      rest = parts.pop() ?? '';
      for (const text of parts) lines.push({ ms: Date.now() - start, text });
    };
  };
  child.stdout?.on('data', collect());
  child.stderr?.on('data', collect());
  const exit = new Promise<number | string>((resolve) =>
    child.once('exit', (code, name) => resolve(code ?? name ?? -1)),
  );
  return { process: child, signal, lines, exit, output: () => lines.map((l) => l.text).join('\n') };
}

/** `npm run <script> -- <args>`, quietly (npm's own banner left out). */
export function npmRun(script: string, args: string[] = [], options: CommandOptions = {}): Command {
  return runCommand(
    'npm',
    ['run', '--silent', '--prefix', ROOT, script, ...(args.length ? ['--', ...args] : [])],
    options,
  );
}

/** The JSON log lines a command wrote, parsed; its other lines left out. */
export function jsonLines(command: Command): Record<string, unknown>[] {
  return command.lines.flatMap((l) => {
    try {
      const parsed: unknown = JSON.parse(l.text);
      return parsed && typeof parsed === 'object' ? [parsed as Record<string, unknown>] : [];
    } catch {
      return [];
    }
  });
}

/** Waits until `check` holds; past `ms`, fails naming what it waited for and the command's last lines. */
export async function waitUntil(
  command: Command,
  check: () => boolean | Promise<boolean>,
  what: string,
  ms = 30_000,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline)
      throw new Error(`timed out waiting for ${what}:\n${command.output().slice(-3000)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** The project's folder, where npm runs its scripts. */
export const RAIZ = fileURLToPath(new URL('../../..', import.meta.url));

export interface Linea {
  /** Milliseconds since the command started. */
  ms: number;
  texto: string;
}

export interface Comando {
  proceso: ChildProcess;
  /** Sends a signal to the command and every process it started (npm, its shell, node). */
  senal(signal: NodeJS.Signals): void;
  /** Every line the command wrote, standard output and error alike, as it came. */
  lineas: Linea[];
  /** Resolves with the exit code (or the signal's name) once the command ends. */
  fin: Promise<number | string>;
  salida(): string;
}

/** Runs a command of the project (such as `npm run migrate`), collecting its lines as they come. */
export function correr(
  programa: string,
  args: string[],
  opciones: { env?: Record<string, string | undefined>; cwd?: string } = {},
): Comando {
  const inicio = Date.now();
  const proceso = spawn(programa, args, {
    cwd: opciones.cwd ?? RAIZ,
    // A variable given as undefined is left out, not passed as the text "undefined".
    env: Object.fromEntries(
      Object.entries({ ...process.env, ...opciones.env }).filter(([, v]) => v !== undefined),
    ) as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own, so that a signal reaches what npm started, not npm alone.
    detached: true,
  });
  const senal = (signal: NodeJS.Signals) => {
    try {
      if (proceso.pid !== undefined) process.kill(-proceso.pid, signal);
    } catch {
      // already gone
    }
  };
  const lineas: Linea[] = [];
  const recoger = () => {
    let resto = '';
    return (parte: Buffer) => {
      const partes = (resto + parte.toString('utf8')).split('\n');
      resto = partes.pop() ?? '';
      for (const texto of partes) lineas.push({ ms: Date.now() - inicio, texto });
    };
  };
  proceso.stdout?.on('data', recoger());
  proceso.stderr?.on('data', recoger());
  const fin = new Promise<number | string>((resolve) =>
    proceso.once('exit', (code, signal) => resolve(code ?? signal ?? -1)),
  );
  return { proceso, senal, lineas, fin, salida: () => lineas.map((l) => l.texto).join('\n') };
}

/** `npm run <script> -- <args>`, quietly (npm's own banner left out). */
export function npmRun(
  script: string,
  args: string[] = [],
  opciones: { env?: Record<string, string | undefined>; cwd?: string } = {},
): Comando {
  return correr(
    'npm',
    ['run', '--silent', '--prefix', RAIZ, script, ...(args.length ? ['--', ...args] : [])],
    opciones,
  );
}

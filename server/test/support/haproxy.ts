import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './ports.js';

/** A running HAProxy of Debian's package, on a configuration of our own. */
export interface Haproxy {
  port: number;
  stop(): Promise<void>;
}

/**
 * Starts `haproxy` in the foreground with the configuration that `config`
 * writes for a frontend on `port` (a free port of 127.0.0.1), and resolves
 * once the frontend accepts connections.
 */
export async function startHaproxy(config: (port: number) => string[]): Promise<Haproxy> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'brelia-haproxy-'));
  const file = join(dir, 'haproxy.cfg');
  writeFileSync(file, `${config(port).join('\n')}\n`);
  const child: ChildProcess = spawn('haproxy', ['-db', '-f', file], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString('utf8');
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`haproxy exited with ${child.exitCode}: ${stderr}`);
    }
    const listening = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (listening) return { port, stop };
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`haproxy did not listen on ${port}: ${stderr}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * HAProxy balancing HTTP requests over server processes, as the README's
 * example: each is checked every second (every quarter second while its
 * state changes), taken out after two failed readiness checks
 * (`GET /salud/listo`) or five 5xx answers in a row, and put back after
 * two passed checks.
 */
export function startHttpBalancer(servidores: { host: string; port: number }[]) {
  return startHaproxy((port) => [
    'defaults',
    '  mode http',
    '  timeout connect 5s',
    '  timeout client 30s',
    '  timeout server 30s',
    'frontend brelia',
    `  bind 127.0.0.1:${port}`,
    '  default_backend servidores',
    'backend servidores',
    '  balance roundrobin',
    '  option httpchk',
    '  http-check send meth GET uri /salud/listo',
    '  http-check expect status 200',
    '  default-server inter 1s fastinter 250ms fall 2 rise 2 observe layer7 error-limit 5 on-error mark-down',
    ...servidores.map((s, i) => `  server brelia${i + 1} ${s.host}:${s.port} check`),
  ]);
}

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { npmRun, ROOT, runCommand } from '../support/commands.js';
import { freePort } from '../support/ports.js';
import { createSharedTestDatabase, dialectUnderTest, type TestDatabase } from '../support/test-app.js';

// The deployment files as their tools read them: the systemd unit run as systemd runs it, the
// settings file as a shell, systemd and Node read it, the image and compose files checked for
// what they promise (scripts/imagen-check.sh builds and starts the image itself).

const leer = (archivo: string) => readFileSync(join(ROOT, archivo), 'utf8');
const UNIDAD = leer('deploy/brelia.service');
const DOCKERFILE = leer('deploy/Dockerfile');
const COMPOSE = leer('deploy/compose.yaml');
const EJEMPLO = leer('.env.example');

/** The unit's settings: `Clave=valor` lines of every section. */
function claves(unidad: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const linea of unidad.split('\n')) {
    const m = /^([A-Za-z]+)=(.*)$/.exec(linea);
    if (m?.[1]) out[m[1]] = m[2] ?? '';
  }
  return out;
}

describe('.env.example', () => {
  it('reads the same in a shell, in Node and in systemd', () => {
    const porNode = parseEnv(EJEMPLO);
    const dir = mkdtempSync(join(tmpdir(), 'brelia-env-'));
    try {
      writeFileSync(join(dir, 'env'), EJEMPLO);
      const porShell = JSON.parse(
        execFileSync('bash', ['-c', 'set -a; . ./env; node -e "console.log(JSON.stringify(process.env))"'], {
          cwd: dir,
          env: { PATH: process.env.PATH },
          encoding: 'utf8',
        }),
      ) as Record<string, string>;
      for (const [clave, valor] of Object.entries(porNode))
        expect([clave, porShell[clave]]).toEqual([clave, valor]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    // systemd's EnvironmentFile: NAME=value, a value in double quotes when it holds blanks, and no
    // $, backquote or backslash, which the readers treat differently.
    for (const linea of EJEMPLO.split('\n')) {
      if (linea === '' || linea.startsWith('#')) continue;
      expect(linea).toMatch(/^[A-Z][A-Z0-9_]*=("[^"$`\\]*"|[^"'\s$`\\#]*)$/);
    }
    expect(Object.keys(porNode)).toEqual(
      expect.arrayContaining(['DATABASE_URL', 'TRUST_PROXY', 'SMTP_TLS', 'MAX_CONNECTIONS']),
    );
  });
});

describe('deploy/brelia.service', () => {
  const unidad = claves(UNIDAD);

  it('is a valid unit that runs node itself on the bundle, with its settings file', () => {
    expect(unidad).toMatchObject({
      Type: 'simple',
      EnvironmentFile: '/etc/brelia/brelia.env',
      Environment: 'NODE_ENV=production',
      KillMode: 'mixed',
      KillSignal: 'SIGTERM',
      RestartPreventExitStatus: '78',
    });
    // The project's own Node, which `npm ci` installs beside the code.
    expect(unidad.ExecStart).toBe(`${unidad.WorkingDirectory}/node_modules/.bin/node server/dist/main.js`);
    expect(unidad.ExecReload).toBe('/bin/kill -HUP $MAINPID');
    let analizador = true;
    try {
      execFileSync('systemd-analyze', ['--version'], { stdio: 'ignore' });
    } catch {
      analizador = false;
    }
    if (!analizador && process.env.CI === 'true')
      throw new Error('systemd-analyze is required in CI: apt-get install systemd');
    if (analizador) {
      // As installed: its programs must exist, so the copy names this checkout for /opt/brelia.
      const copia = mkdtempSync(join(tmpdir(), 'brelia-verificar-'));
      const instalada = join(copia, 'brelia.service');
      writeFileSync(instalada, UNIDAD.replaceAll(unidad.WorkingDirectory ?? '', ROOT));
      try {
        const salida = execFileSync('systemd-analyze', ['verify', instalada], {
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        expect(salida).toBe('');
      } finally {
        rmSync(copia, { recursive: true, force: true });
      }
    }
  });

  describe('run as systemd runs it', () => {
    let db: TestDatabase;
    let dir: string;
    beforeAll(async () => {
      db = await createSharedTestDatabase();
      dir = mkdtempSync(join(tmpdir(), 'brelia-unidad-'));
    });
    afterAll(async () => {
      await db?.drop();
      rmSync(dir, { recursive: true, force: true });
    });

    it('starts with its EnvironmentFile, reloads one process at a time, stops at KillSignal with 0', async () => {
      const puerto = await freePort();
      // The settings file an operator writes from .env.example.
      const ajustes: Record<string, string | undefined> = {
        ...parseEnv(EJEMPLO),
        DATABASE_URL: db.url,
        DEMO_MODE: 'true',
        PORT: String(puerto),
        HOST: '127.0.0.1',
        WORKERS: '2',
      };
      const [, programa = '', ...args] = /^(\S+) (.*)$/.exec(unidad.ExecStart ?? '') ?? [];
      // Its own program as installed here (the machine's own node where npm installs none).
      const instalado = programa.replace(unidad.WorkingDirectory ?? '', ROOT);
      const node = existsSync(instalado) ? instalado : process.execPath;
      const [nombre = '', valor = ''] = (unidad.Environment ?? '').split('=');
      if (dialectUnderTest === 'mariadb') {
        // As in production: the schema made by the operator's command first, then NODE_ENV of the unit.
        Object.assign(ajustes, { [nombre]: valor, DEMO_MODE: 'false' });
        const migrar = npmRun('migrate', [], { env: { DATABASE_URL: db.url } });
        expect(await migrar.exit).toBe(0);
      }
      const servicio = runCommand(node, args[0]?.split(' ') ?? [], {
        cwd: ROOT,
        env: {
          ...Object.fromEntries(Object.keys(process.env).map((k) => [k, undefined])),
          PATH: process.env.PATH,
          ...ajustes,
        },
      });
      try {
        const deadline = Date.now() + 60_000;
        while (
          !(await fetch(`http://127.0.0.1:${puerto}/salud/listo`).then(
            (r) => r.ok,
            () => false,
          ))
        ) {
          if (Date.now() > deadline || servicio.process.exitCode !== null) throw new Error(servicio.output());
          await new Promise((r) => setTimeout(r, 100));
        }
        servicio.process.kill('SIGHUP');
        while (!servicio.output().includes('rolling restart done')) {
          if (Date.now() > deadline) throw new Error(servicio.output());
          await new Promise((r) => setTimeout(r, 100));
        }
        // KillMode=mixed: the signal to the main process alone.
        servicio.process.kill(unidad.KillSignal as NodeJS.Signals);
        const salida = await Promise.race([
          servicio.exit,
          new Promise((r) =>
            setTimeout(() => r('past TimeoutStopSec'), Number(unidad.TimeoutStopSec) * 1000),
          ),
        ]);
        expect(salida).toBe(0);
      } finally {
        servicio.signal('SIGKILL');
      }
    }, 90_000);
  });
});

describe('deploy/Dockerfile and deploy/compose.yaml', () => {
  it('build from the official image of the project line, run node itself, check /salud/listo', () => {
    const base = /^ARG BASE=node:(\d+)-/m.exec(DOCKERFILE)?.[1];
    const nvmrc = join(ROOT, '.nvmrc');
    const linea = existsSync(nvmrc)
      ? readFileSync(nvmrc, 'utf8').trim().replace(/^v/, '').split('.')[0]
      : undefined;
    if (linea) expect(base).toBe(linea);
    expect(DOCKERFILE).toMatch(/^FROM \$\{BASE\} AS construccion$/m);
    expect(DOCKERFILE).toMatch(/^RUN npm ci --omit=dev/m);
    expect(DOCKERFILE).toMatch(/^CMD \["node", "server\/dist\/main\.js"\]$/m);
    expect(DOCKERFILE).toMatch(/^HEALTHCHECK [\s\S]*\/salud\/listo/m);
    expect(DOCKERFILE).toMatch(/^USER node$/m);
  });

  it('runs the migration once before the server, with MariaDB and both health checks', () => {
    expect(COMPOSE).toContain('command: ["node", "scripts/comando.mjs", "migrate"]');
    expect(COMPOSE).toMatch(/migrar:\n\s+condition: service_completed_successfully/);
    expect(COMPOSE).toMatch(/mariadb:\n\s+condition: service_healthy/);
    expect(COMPOSE).toMatch(/healthcheck\.sh/);
    expect(COMPOSE).toMatch(/fetch\('http:\/\/127\.0\.0\.1:8080\/salud\/listo'\)/);
    // Beyond the supervisor's own 15 s to let the requests in flight finish.
    expect(Number(/stop_grace_period: (\d+)s/.exec(COMPOSE)?.[1])).toBeGreaterThan(15);
  });
});

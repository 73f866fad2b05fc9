import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { calentar } from '../../src/calentamiento.js';
import { startTestApp, type TestApp } from '../support/test-app.js';
import { post, registrar } from '../support/usuarios.js';

let t: TestApp;
const lines: { msg: string; status?: number }[] = [];

const sesiones = async () =>
  Number(
    (
      await t.database.db
        .selectFrom('usuarios_sesiones')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

// Behind a proxy the client address is read through TRUST_PROXY, which the warm-up's own address
// must pass as well as a connection's.
describe.each<{ proxy: string; env: Record<string, string> }>([
  { proxy: 'no proxy', env: {} },
  { proxy: 'a proxy by address', env: { TRUST_PROXY: 'loopback' } },
  { proxy: 'a proxy by hop count', env: { TRUST_PROXY: '1' } },
])('a worker warm-up with $proxy', ({ env }) => {
  beforeAll(async () => {
    t = await startTestApp({
      env: { LOG_LEVEL: 'info', ...env },
      logStream: { write: (line) => lines.push(JSON.parse(line) as { msg: string }) },
    });
  });
  afterAll(async () => {
    await t?.close();
  });

  it('runs the request path once per connection without a log line or a change, and real requests still log', async () => {
    const user = await registrar(t, 'calentar@example.mx', 'Clave-Segura-41');
    const before = await sesiones();
    lines.length = 0;
    const answered: number[] = [];
    const inject = t.app.inject.bind(t.app) as (o: InjectOptions) => Promise<LightMyRequestResponse>;
    const spy = vi.spyOn(t.app, 'inject').mockImplementation((async (o: InjectOptions) => {
      const res = await inject(o);
      answered.push(res.statusCode);
      return res;
    }) as never);
    await calentar(t.app, t.settings, 4);
    spy.mockRestore();
    // Every request of the path, on each of the four connections, twice, answered as a client would be.
    expect(answered.length).toBe(48);
    expect(answered.filter((s) => s !== 200)).toEqual(Array(8).fill(401));
    // No line at all: neither access lines nor what the handlers log (a store without its shipping settings).
    expect(lines).toEqual([]);
    expect(await sesiones()).toBe(before);

    await post(t, 'getUserInfo', { idUsuario: user.id }, user.token);
    await post(t, 'getUserInfo', { idUsuario: user.id }, `${user.token}x`);
    expect(lines.filter((l) => l.msg.startsWith('request')).map((l) => l.status)).toEqual([200, 401]);
  });
});

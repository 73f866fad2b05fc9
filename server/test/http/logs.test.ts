/*
 * Checks what the server writes to its log, by giving the app a logStream that collects the lines
 * in an array. The first suite sends secrets along routes by which they could reach a line (query,
 * body, Bearer header, a failure of the provider) and then searches the joined text for them. The
 * second starts a fresh app per call of linesOf, sends three fixed requests and compares the
 * parsed lines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp, unwrapJsonp } from '../support/test-app.js';
import { post, registrar } from '../support/usuarios.js';

const PASSWORD = 'Clave-Secreta-93';
const APP_SECRET = 'app-secret-del-proveedor-77';
const ACCESS_TOKEN = 'token-de-acceso-del-proveedor-55';

let t: TestApp;
const lines: string[] = [];
beforeAll(async () => {
  // Trace level lets the most detailed lines through too, so the search covers them.
  t = await startTestApp({
    env: {
      LOG_LEVEL: 'trace',
      FACEBOOK_APP_ID: '1234567890123456',
      FACEBOOK_APP_SECRET: APP_SECRET,
      FACEBOOK_GRAPH_URL: 'https://graph.example/v19.0',
    },
    // The provider is down: its failure is logged.
    fetch: async () => Promise.reject(new TypeError(`fetch failed for ${APP_SECRET}`)),
    logStream: { write: (line) => lines.push(line) },
  });
});
afterAll(async () => {
  await t?.close();
});

describe('server logs', () => {
  it('never hold a password, a session token, an access token or the app secret', async () => {
    const user = await registrar(t, 'bitacora@example.mx', PASSWORD);
    const query = `email=bitacora%40example.mx&password=${PASSWORD}`;
    const asQuery = await t.app.inject({ method: 'GET', url: `/scripts/doLogin?${query}` });
    expect(unwrapJsonp(asQuery.body)).toHaveProperty('token');
    // The wrong password contains the right one, so a logged rejected password would also be found
    // by the search below. The spoiled token further down works the same way.
    await post(t, 'doLogin', { email: 'bitacora@example.mx', password: `${PASSWORD}x` });
    // Reaches the rejecting fetch, whose error message carries the app secret.
    await post(t, 'doLogin', { login_facebook: 'true', id_facebook: '42', access_token: ACCESS_TOKEN });
    await post(t, 'getUserInfo', { idUsuario: user.id }, user.token);
    await post(t, 'getUserInfo', { idUsuario: user.id }, `${user.token}x`);

    // An address that no handler serves (a wrong suffix, say), with the secrets in its query.
    const lost = await t.app.inject({
      method: 'GET',
      url: `/scripts/doLogin.php?${query}&access_token=${ACCESS_TOKEN}`,
      headers: { authorization: `Bearer ${user.token}` },
    });
    expect(lost.statusCode).toBe(404);
    expect(lost.body).toBe('');

    const text = lines.join('');
    // Proves that lines were collected at all; on an empty text the checks for the secrets would
    // pass without meaning.
    expect(text).toContain('/scripts/doLogin.php');
    for (const secret of [PASSWORD, user.token, ACCESS_TOKEN, APP_SECRET]) expect(text).not.toContain(secret);
  });
});

describe('access lines', () => {
  const linesOf = async (env: Record<string, string>) => {
    const lines: string[] = [];
    const app = await startTestApp({
      env: { LOG_LEVEL: 'info', ...env },
      logStream: { write: (l) => lines.push(l) },
    });
    try {
      const user = await registrar(app, 'linea@example.mx', PASSWORD);
      // Drops the lines of the start and the registration. The array is emptied in place because
      // logStream keeps pushing to this same one.
      lines.length = 0;
      await post(app, 'getUserInfo', { idUsuario: user.id }, user.token);
      await post(app, 'getUserInfo', { idUsuario: user.id }, `${user.token}x`);
      await post(app, 'doLogin', { email: 'linea@example.mx', password: 'mala' });
      return lines.map(
        (l) =>
          JSON.parse(l) as {
            msg: string;
            status?: number;
            ms?: number;
            level: number;
            reqId?: string;
            ip?: string;
            req?: { path?: string };
          },
      );
    } finally {
      await app.close();
    }
  };

  it('write one line per request, with its status and duration', async () => {
    const lines = await linesOf({});
    // A refused request is logged under a message of its own in place of 'request', so both have
    // to be picked to get one line per request.
    const requests = lines.filter((l) => l.msg === 'request' || l.msg === 'request refused');
    // The last 200 is the failed sign-in: a wrong password is answered in the body, not by the
    // status.
    expect(requests.map((l) => l.status)).toEqual([200, 401, 200]);
    for (const line of requests) expect(line.ms).toBeTypeOf('number');
    // Each line names its request: its id, its path; a handler's own line carries the same id and the client.
    expect(requests.map((l) => l.req?.path)).toEqual([
      '/scripts/getUserInfo',
      '/scripts/getUserInfo',
      '/scripts/doLogin',
    ]);
    expect(new Set(requests.map((l) => l.reqId)).size).toBe(3);
    const failed = lines.find((l) => l.msg === 'e-mail sign-in failed');
    expect(failed?.reqId).toBe(requests[2]?.reqId);
    expect(failed?.ip).toBeTypeOf('string');
  });

  it('can be turned off; refused tokens and failed sign-ins are still logged', async () => {
    const lines = await linesOf({ ACCESS_LOG: 'false' });
    expect(lines.filter((l) => l.msg === 'request')).toEqual([]);
    expect(lines.map((l) => l.msg)).toEqual(['request refused', 'e-mail sign-in failed']);
    expect(lines.every((l) => l.level >= 40)).toBe(true);
  });
});

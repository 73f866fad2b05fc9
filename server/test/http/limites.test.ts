/*
 * Checks the limits on the size, field count and speed of requests. Some suites call the app in
 * process through post and inject; the others open a real port and write raw HTTP, because a head
 * without its body, a dripping client or a connection left open needs a real socket. Those build
 * the request text themselves and read the answer through rawRequest or watch. Within a suite one
 * app and its database rows are shared, and the sync by query string relies on rows that an
 * earlier test stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HEADER_LIMIT } from '../../src/http/limits.js';
import { listenOnLoopback, openSocket, rawRequest, watch } from '../support/http-crudo.js';
import { registrosApp } from '../support/registros.js';
import { formBody, startTestApp, type TestApp, unwrapJsonpJson, useTestApp } from '../support/test-app.js';
import { post, registrar, type SignedUp } from '../support/usuarios.js';

/**
 * Reads the table itself rather than a reply, so a refused sync that had still written rows would
 * show up here.
 */
const rowCount = async (t: TestApp, user: SignedUp) =>
  (
    await t.database.db
      .selectFrom('usuarios_registro_diario')
      .select('id')
      .where('idusuario', '=', user.id)
      .execute()
  ).length;

/**
 * Ends with the blank line that closes the headers and adds no body, so a server that waits for
 * the declared Content-Length gets nothing more.
 */
const head = (path: string, headers: Record<string, string | number>) =>
  `POST /scripts/${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('')}\r\n`;

describe('requests that need a token, on a real port', () => {
  let port: number;
  let user: SignedUp;
  useTestApp(async (t) => {
    user = await registrar(t, 'puerta@example.mx');
    port = await listenOnLoopback(t.app);
  });

  // 8,000,000 bytes lie between two limits: the records endpoints accept that length, while
  // getUserInfo answers it with 413.
  const form = { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': 8_000_000 };

  it.each([
    ['no token', {}],
    ['a malformed token', { Authorization: 'Bearer x' }],
    ['a token of no session', { Authorization: `Bearer ${'A'.repeat(43)}` }],
  ])('with %s are refused with 401 before a byte of their large body is sent', async (_case, auth) => {
    for (const path of ['synchronizeRegistros', 'doRegistroDiario']) {
      const answer = await rawRequest(port, head(path, { ...form, ...auth }));
      // The body never comes, so an answer proves that the token was judged from the headers
      // alone.
      expect(answer.status).toBe(401);
      expect(answer.text).toMatch(/content-length: 0\r\n/i);
    }
  });

  it('with a valid token wait for the body they declare', async () => {
    const answer = await rawRequest(
      port,
      head('synchronizeRegistros', { ...form, Authorization: `Bearer ${user.token}` }),
      400,
    );
    // No status means that no answer came: the token passed and the server is still waiting for
    // the 8,000,000 bytes.
    expect(answer.status).toBeUndefined();
  });

  it('declaring more than the large limit get 413 at once, token or not', async () => {
    // 41,943,040 bytes. The size is judged before the token: the request without one gets 413
    // here, not the 401 it gets at 8,000,000 bytes.
    const big = { ...form, 'Content-Length': 40 * 1024 * 1024 };
    const auths: Record<string, string>[] = [{}, { Authorization: `Bearer ${user.token}` }];
    for (const auth of auths) {
      const answer = await rawRequest(port, head('synchronizeRegistros', { ...big, ...auth }));
      expect(answer.status).toBe(413);
    }
    const small = await rawRequest(
      port,
      head('getUserInfo', { ...form, Authorization: `Bearer ${user.token}` }),
    );
    expect(small.status).toBe(413);
  });
});

describe('request size and field limits', () => {
  let t: TestApp;
  let user: SignedUp;
  beforeAll(async () => {
    t = await startTestApp({ env: { MAX_FIELDS: '1000' } });
    user = await registrar(t, 'limites@example.mx');
  });
  afterAll(async () => {
    await t?.close();
  });

  it('stores a records map within the field cap and refuses one beyond it with 413, storing nothing', async () => {
    const within = await post(
      t,
      'synchronizeRegistros',
      { IdUser: user.id, Registros: { [user.id]: registrosApp(user.id, 100) } },
      user.token,
    );
    expect(within.statusCode).toBe(200);
    expect(await rowCount(t, user)).toBe(100);

    const other = await registrar(t, 'limites2@example.mx');
    const fields = { IdUser: other.id, Registros: { [other.id]: registrosApp(other.id, 120) } };
    const byBody = await post(t, 'synchronizeRegistros', fields, other.token);
    const byQuery = await t.app.inject({
      url: `/scripts/synchronizeRegistros?${formBody(fields)}`,
      headers: { authorization: `Bearer ${other.token}` },
    });
    for (const res of [byBody, byQuery]) {
      expect(res.statusCode).toBe(413);
      expect(res.body).toBe('');
    }
    // A count above 0 would mean that records were stored before the whole request had been
    // judged.
    expect(await rowCount(t, other)).toBe(0);
  });

  it('takes large requests only at the records endpoints', async () => {
    // 71,680 characters: within what the sync endpoint takes, beyond what the endpoints listed
    // below take.
    const filler = 'x'.repeat(70 * 1024);
    const sync = await post(
      t,
      'synchronizeRegistros',
      { IdUser: user.id, Registros: 'null', relleno: filler },
      user.token,
    );
    expect(sync.statusCode).toBe(200);
    for (const path of [
      'serverStatus',
      'doLogin',
      'validateRegistrar',
      'doRegistrar',
      'getUserInfo',
      'doEditarPerfilUsuario',
      'loadDataSplash',
    ]) {
      const res = await post(
        t,
        path,
        { idUsuario: user.id, IDUsuario: user.id, relleno: filler },
        user.token,
      );
      // The path is part of both sides so that a failing comparison names its endpoint.
      expect([path, res.statusCode, res.body]).toEqual([path, 413, '']);
      const byQuery = await t.app.inject({
        url: `/scripts/${path}?idUsuario=${user.id}&relleno=${filler}`,
        headers: { authorization: `Bearer ${user.token}` },
      });
      expect([path, byQuery.statusCode, byQuery.body]).toEqual([path, 413, '']);
    }
  });

  it('reads a sync sent in a GET query string, as the JSONP convention sends it', async () => {
    const fields = { IdUser: user.id, Registros: { [user.id]: registrosApp(user.id, 30) }, callback: 'cb' };
    const query = formBody(fields);
    // Keeps 1024 bytes of the header limit free for the rest of the head, so the query is one that
    // a real request could carry.
    expect(query.length).toBeLessThan(HEADER_LIMIT - 1024);
    const res = await t.app.inject({
      url: `/scripts/synchronizeRegistros?${query}`,
      headers: { authorization: `Bearer ${user.token}` },
    });
    expect(res.statusCode).toBe(200);
    const reply = unwrapJsonpJson(res.body, 'cb') as Record<string, Record<string, { Sinc: string }>>;
    // The 100 matches the rows stored for this user by the first test of the suite, not the 30
    // sent here, so the result depends on that test having run before.
    expect(Object.keys(reply[user.id] ?? {})).toHaveLength(100);
  });

  it('marks every reply as not to be stored by a cache', async () => {
    const info = await post(t, 'getUserInfo', { idUsuario: user.id }, user.token);
    const login = await post(t, 'doLogin', { email: 'limites@example.mx', password: 'secreto' });
    for (const res of [info, login]) expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('slow and oversized clients, on a real port', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await startTestApp({
      env: {
        BODY_LIMIT: '65536',
        SMALL_BODY_LIMIT: '4096',
        HEADERS_TIMEOUT_MS: '500',
        REQUEST_TIMEOUT_MS: '1500',
      },
    });
    port = await listenOnLoopback(t.app);
  });
  afterAll(async () => {
    await t?.close();
  });

  const status = 'GET /scripts/serverStatus?format=json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

  it('answers a query string beyond every limit with 413 and an empty body', async () => {
    // 100,000 characters exceed even BODY_LIMIT, the larger of the two body limits set above.
    const answer = await rawRequest(
      port,
      `GET /scripts/synchronizeRegistros?a=${'x'.repeat(100_000)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
    );
    expect(answer.status).toBe(413);
    expect(answer.text).toMatch(/content-length: 0\r\n/i);
    expect(answer.text.endsWith('\r\n\r\n')).toBe(true);
  });

  it('closes connections whose headers or body come too slowly', async () => {
    const slowHeaders = await openSocket(port);
    const slowBody = await openSocket(port);
    slowHeaders.write('GET /scripts/serverStatus?format=json HTTP/1.1\r\n');
    slowBody.write(
      head('doLogin', { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': 1000 }),
    );
    // One byte every 100 ms keeps both sockets active, so a timeout on idle connections would not
    // end them. At that pace the 1000 declared bytes need about 100 s, far beyond the 1500 ms
    // allowed for a request.
    const drip = setInterval(() => {
      slowHeaders.write('X');
      slowBody.write('a');
    }, 100);
    try {
      const [headers, body] = await Promise.all([watch(slowHeaders, 5000), watch(slowBody, 5000)]);
      expect(headers.closed).toBe(true);
      expect(body.closed).toBe(true);
    } finally {
      clearInterval(drip);
      slowHeaders.destroy();
      slowBody.destroy();
    }
  });

  it('serves a normal client while 1,000 slow connections are open, and keeps its connection alive', async () => {
    const slow = await Promise.all(Array.from({ length: 1000 }, () => openSocket(port)));
    try {
      for (const socket of slow) {
        // The server may close these sockets while the test runs, as their headers never end; in
        // Node an 'error' event without a listener would be thrown.
        socket.on('error', () => {});
        socket.write('GET /scripts/serverStatus?format=json HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      }
      // Another client than the one holding the slow connections (each address has its share).
      const socket = await openSocket(port, '127.0.0.2');
      // The watch starts before the write so that it can't miss the answer. The same socket is
      // used again below, which works only if the server leaves it open after the first reply.
      const first = watch(socket, 3000, (text) => text.includes('online'));
      socket.write(status);
      expect((await first).status).toBe(200);
      const second = watch(socket, 3000, (text) => text.includes('online'));
      socket.write(status);
      const again = await second;
      expect(again.status).toBe(200);
      expect(again.closed).toBe(false);
      socket.destroy();
    } finally {
      for (const socket of slow) socket.destroy();
    }
  });
});

describe('headers, on a real port', () => {
  let t: TestApp;
  let port: number;
  let user: SignedUp;
  beforeAll(async () => {
    t = await startTestApp();
    port = await listenOnLoopback(t.app);
    user = await registrar(t, 'cabeceras@example.mx');
  });
  afterAll(async () => {
    await t?.close();
  });

  // The text in extra stands right before the closing blank line, so a header passed in it must
  // bring its own line end.
  const get = (path: string, query: string, extra = '') =>
    `GET /scripts/${path}?${query} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${user.token}\r\n${extra}\r\n`;

  it('hold every request to 16 KiB, the records endpoints’ query strings too', async () => {
    const sync = (count: number) =>
      formBody({ IdUser: user.id, Registros: { [user.id]: registrosApp(user.id, count) } });
    const fits = await rawRequest(port, get('synchronizeRegistros', sync(30)));
    expect(fits.status).toBe(200);
    // A long sync query, a long query with few fields and one long header: the three are held to
    // the same limit.
    for (const request of [
      get('synchronizeRegistros', sync(80)),
      get('doRegistroDiario', `IDUsuario=${user.id}&x=${'9'.repeat(HEADER_LIMIT)}`),
      get('getUserInfo', `idUsuario=${user.id}`, `X-Relleno: ${'a'.repeat(HEADER_LIMIT)}\r\n`),
    ]) {
      expect((await rawRequest(port, request)).status).toBe(413);
    }
  });

  it('refuse a bomb of 16 MiB once its first 16 KiB have come, before the rest is read', async () => {
    const socket = await openSocket(port);
    const answer = watch(socket, 5000);
    socket.on('error', () => {});
    // This header gets no line end, so the head never completes and its size alone can bring the
    // 413.
    socket.write('GET /scripts/serverStatus?format=json HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Relleno: ');
    let sent = 0;
    const chunk = Buffer.alloc(64 * 1024, 'a');
    // Stops at the first write that returns false, which means the socket's buffer is full, and at
    // 256 chunks at the latest (256 × 64 KiB = 16 MiB).
    while (sent < 16 * 1024 * 1024 && !socket.destroyed && socket.write(chunk)) sent += chunk.length;
    const { status, closed } = await answer;
    expect([status, closed]).toEqual([413, true]);
    expect(sent).toBeLessThan(16 * 1024 * 1024);
    socket.destroy();
  });
});

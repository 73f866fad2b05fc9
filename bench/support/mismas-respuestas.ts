/**
 * Whether two servers over one database answer the benchmark's requests with
 * the same bytes: the compiled peer must do our work, not less of it.
 */
import { formBody } from '../../server/test/support/test-app.js';
import { PRODUCTS, SUBCATEGORY } from './catalogo-y-registros.js';

/** A user of the benchmark's list, with a live session. */
export interface UsuarioDePrueba {
  id: number;
  token: string;
}

/**
 * `body` goes out exactly as written, so it must already be form-encoded. Without a `token` the
 * request carries no Authorization header.
 */
export interface Probe {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  token?: string;
}

/** One request of every endpoint the peer serves, for these users. */
export function probes(
  user: UsuarioDePrueba,
  syncUser: UsuarioDePrueba,
  syncMap: Record<string, unknown>,
): Probe[] {
  const form = (fields: Record<string, unknown>) => formBody(fields);
  return [
    {
      name: 'getUserInfo',
      method: 'GET',
      path: `/scripts/getUserInfo?idUsuario=${user.id}`,
      token: user.token,
    },
    {
      name: 'getUserInfo (another user)',
      method: 'GET',
      path: `/scripts/getUserInfo?idUsuario=${user.id + 1}&callback=cb_1`,
      token: user.token,
    },
    {
      name: 'synchronizeRegistros',
      method: 'POST',
      path: '/scripts/synchronizeRegistros',
      body: form({ IdUser: syncUser.id, Registros: syncMap }),
      token: syncUser.token,
    },
    {
      name: 'synchronizeRegistros "null"',
      method: 'POST',
      path: '/scripts/synchronizeRegistros',
      body: form({ IdUser: syncUser.id, Registros: 'null', callback: 'x.y' }),
      token: syncUser.token,
    },
    {
      name: 'getProductTienda',
      method: 'POST',
      path: '/scripts/getProductTienda',
      body: `tipo=productos&cat=${SUBCATEGORY}`,
    },
    {
      name: 'getProductTienda (none)',
      method: 'POST',
      path: '/scripts/getProductTienda',
      body: 'tipo=productos&cat=999',
    },
    {
      name: 'getProductTienda (categoría)',
      method: 'POST',
      path: '/scripts/getProductTienda',
      body: 'tipo=subcategoria&cat=1',
    },
    {
      name: 'getDetalleProducto',
      method: 'POST',
      path: '/scripts/getDetalleProducto',
      body: `id=${PRODUCTS - 1}`,
    },
    { name: 'getDetalleProducto (none)', method: 'POST', path: '/scripts/getDetalleProducto', body: 'id=0' },
    { name: '_tablas', method: 'POST', path: '/scripts/_tablas', body: 'ref=2' },
    { name: '_tablas (none)', method: 'POST', path: '/scripts/_tablas', body: 'ref=77' },
  ];
}

/**
 * Any HTTP status comes back as a result, since `fetch` rejects only when the exchange itself
 * fails; that rejection reaches the caller and ends the comparison.
 */
export async function answer(base: string, probe: Probe): Promise<{ status: number; body: string }> {
  const headers: Record<string, string> = {};
  if (probe.token) headers.authorization = `Bearer ${probe.token}`;
  // Tested against undefined, so an empty body is still declared as a form, whereas an empty token
  // counts as none.
  if (probe.body !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded';
  const res = await fetch(`${base}${probe.path}`, { method: probe.method, headers, body: probe.body });
  // The body is decoded as UTF-8 text, so the positions reported by `differences` count string
  // units, not bytes: an "é" is one position though it takes two bytes.
  return { status: res.status, body: await res.text() };
}

/** The probes whose answers differ between the two servers, with where they first differ. */
export async function differences(ours: string, peer: string, list: Probe[]): Promise<string[]> {
  const out: string[] = [];
  for (const probe of list) {
    // The array's elements are awaited in order: the peer is asked only once our answer is
    // complete, so the two requests never overlap on the database they share.
    const [a, b] = [await answer(ours, probe), await answer(peer, probe)];
    if (a.status === b.status && a.body === b.body) continue;
    let at = 0;
    // Stops at the end of the shorter body too: past its end `b.body[at]` is undefined, which
    // equals no character. With "abc" against "abcd" it stops at 3 and the excerpts are "" and
    // "d"; if only the statuses differ, both excerpts are empty.
    while (at < a.body.length && a.body[at] === b.body[at]) at++;
    // JSON.stringify escapes quotes and line breaks, so each difference stays on one line.
    out.push(
      `${probe.name}: ${a.status} against ${b.status}, from character ${at}: ${JSON.stringify(a.body.slice(at, at + 60))} against ${JSON.stringify(b.body.slice(at, at + 60))}`,
    );
  }
  return out;
}

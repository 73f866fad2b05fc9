/**
 * A worker's warm-up before it listens (`calentar`). Right after a start the first requests
 * ran at about half speed (480 µs each against 200 a few seconds later): the code of the request
 * path not yet compiled, the database pool's connections not yet open, the statements not yet
 * prepared on them. Requests that find nothing and change nothing (a listing of no category, the
 * profile of no user with a made-up token) run through the whole server once per pool connection,
 * at once, so that every connection opens and prepares them. They come from `WARM_UP_ADDRESS`,
 * which no connection can have, and leave no line in the logs.
 */
import { randomBytes } from 'node:crypto';
import { Rutas } from '@brelia/contrato';
import type { FastifyInstance } from 'fastify';
import { WARM_UP_ADDRESS } from './app.js';
import type { Settings } from './proceso/settings.js';

/** Longest wait: a database that does not answer must not keep the worker from serving. */
const MOST_MS = 5_000;
const ROUNDS = 2;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

interface Prueba {
  method: 'GET' | 'POST';
  path: string;
  payload?: string;
  token?: boolean;
}

const PRUEBAS: Prueba[] = [
  { method: 'GET', path: `${Rutas.getUserInfo}?idUsuario=0`, token: true },
  { method: 'POST', path: Rutas.getProductTienda, payload: 'tipo=productos&cat=0' },
  { method: 'POST', path: Rutas.getProductTienda, payload: 'tipo=subcategoria&cat=0' },
  { method: 'POST', path: Rutas.getDetalleProducto, payload: 'id=0' },
  { method: 'POST', path: Rutas._tablas, payload: 'ref=0' },
  { method: 'GET', path: `${Rutas.serverStatus}?format=json` },
];

/** Runs the warm-up requests `connections` at a time, twice; answers once done or after MOST_MS. */
export async function calentar(app: FastifyInstance, settings: Settings, connections: number): Promise<void> {
  // A token no session has: the session look-up runs and finds nothing.
  const token = randomBytes(32).toString('base64url');
  const una = async (prueba: Prueba) => {
    const [path, query] = prueba.path.split('?');
    await app.inject({
      method: prueba.method,
      url: `/${path}${settings.handlerSuffix}${query ? `?${query}` : ''}`,
      headers: {
        ...(prueba.payload !== undefined ? FORM : {}),
        ...(prueba.token ? { authorization: `Bearer ${token}` } : {}),
      },
      payload: prueba.payload,
      remoteAddress: WARM_UP_ADDRESS,
    });
  };
  const todas = async () => {
    for (let round = 0; round < ROUNDS; round++) {
      await Promise.all(
        Array.from({ length: Math.max(1, connections) }, () => Promise.all(PRUEBAS.map(una))),
      );
    }
  };
  let timer: NodeJS.Timeout | undefined;
  const limite = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, MOST_MS);
  });
  try {
    await Promise.race([todas(), limite]);
  } catch (error) {
    app.log.warn({ err: { message: (error as Error).message } }, 'warm-up failed; serving without it');
  } finally {
    clearTimeout(timer);
  }
}

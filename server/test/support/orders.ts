import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { dialectUnderTest, FORM, type TestApp } from './test-app.js';
import { carrito, type Linea, PRODUCTOS, registrarPedido } from './tienda.js';
import { post, type SignedUp } from './usuarios.js';

export const RETURN_PAGE = 'http://localhost/paypal-retorno.html';

/** A folio registered, its PayPal order approved at the stand-in; answers the folio and PayPal's code. */
export async function approvedOrder(
  t: TestApp,
  user: SignedUp,
  lineas: Linea[] = [{ producto: PRODUCTOS.omegaPromo, cantidad: '2' }],
): Promise<{ folio: string; codigo: string }> {
  const folio = await registrarPedido(t, user, carrito(user, lineas));
  if (!folio.startsWith('BR-')) throw new Error(`order not registered: ${folio}`);
  const res = await post(t, 'api-tienda/orden-paypal', { Folio: folio, Regreso: RETURN_PAGE }, user.token);
  const { id } = JSON.parse(res.body) as { id: string };
  await t.app.inject({
    method: 'POST',
    url: '/demo-paypal/checkoutnow',
    headers: FORM,
    payload: `token=${id}&accion=pagar`,
  });
  return { folio, codigo: id };
}

export const registerPayment = (t: TestApp, user: SignedUp, folio: string, codigo: string) =>
  post(
    t,
    'api-tienda/registro-pago',
    { J: { Folio: folio, Estatus: 'Aprobado', Codigo: codigo } },
    user.token,
  );

/** A folio paid through the demo stand-in. */
export async function paidOrder(t: TestApp, user: SignedUp, lineas?: Linea[]): Promise<string> {
  const { folio, codigo } = await approvedOrder(t, user, lineas);
  const res = await registerPayment(t, user, folio, codigo);
  if (res.statusCode !== 200) throw new Error(`payment not registered: ${res.statusCode}`);
  return folio;
}

export interface Salida {
  code: number;
  stdout: string;
  stderr: string;
}

const SERVER = join(import.meta.dirname, '../..');

/** `npm run pedidos -- …` against the test app's database, in demo mode, in the test app's zone. */
export function runOrderCommand(
  t: TestApp,
  args: string[],
  env: Record<string, string> = {},
): Promise<Salida> {
  return new Promise((done) => {
    execFile(
      process.execPath,
      // The operator's command, as `npm run pedidos` starts it.
      [join(SERVER, '../scripts/comando.mjs'), 'pedidos', ...args],
      {
        cwd: SERVER,
        maxBuffer: 512 * 1024 * 1024,
        env: {
          ...process.env,
          DATABASE_URL: t.settings.databaseUrl,
          DEMO_MODE: 'true',
          STORE_TIME_ZONE: t.settings.store.timeZone,
          // The command's clock starts where the test app's fake clock stands.
          DEMO_NOW: t.clock.now().toISOString(),
          ...env,
        },
      },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        done({ code, stdout, stderr });
      },
    );
  });
}

/** A database file the operator's command can open beside the test app (SQLite in memory cannot). */
export const withDatabaseFile = (dir: string) =>
  dialectUnderTest === 'sqlite' ? { databaseUrl: `sqlite:${join(dir, 'db.sqlite')}` } : {};

/** The messages the demo outbox received, newest last. */
export async function outbox(t: TestApp) {
  return t.database.db.selectFrom('demo_buzon').selectAll().orderBy('id').execute();
}

/** The refunds the demo PayPal made of the folio's capture (in no particular order). */
export async function refundsOf(t: TestApp, folio: string) {
  const pago = await t.database.db
    .selectFrom('tienda_pagos')
    .select('captura')
    .where('folio', '=', folio)
    .where('resultado', '=', 'Verificado')
    .executeTakeFirstOrThrow();
  return t.database.db
    .withTables<{
      demo_paypal_reembolsos: {
        id: string;
        captura: string;
        importe: string;
        solicitud: string;
        creado: string;
      };
    }>()
    .selectFrom('demo_paypal_reembolsos')
    .select(['importe', 'solicitud'])
    .where('captura', '=', pago.captura ?? '')
    .execute();
}

/** The state of a PayPal order at the demo stand-in ("APPROVED", "COMPLETED" once captured, …). */
export async function paypalOrderState(t: TestApp, codigo: string): Promise<string> {
  const orden = await t.database.db
    .withTables<{ demo_paypal_ordenes: { id: string; estado: string } }>()
    .selectFrom('demo_paypal_ordenes')
    .select('estado')
    .where('id', '=', codigo)
    .executeTakeFirstOrThrow();
  return orden.estado;
}

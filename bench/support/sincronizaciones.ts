/**
 * The records sync under wrk: a user of its own (outside the benchmark's list, so that no capture
 * adds rows to it meanwhile) with a whole history stored, and the body the app sends at start-up,
 * every record with its Sinc, encoded by the app's own form encoder.
 */
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { codificarCampos } from '../../app/src/js/codificacion.js';
import { comoCampos } from '../../app/src/js/registros-respuesta.js';
import { hashDeToken } from '../../server/src/cuentas/sesiones.js';
import { openDatabase } from '../../server/src/schema/open-database.js';
import { formatDateTime } from '../../server/src/valores/clock.js';
import { seedRecords } from './catalogo-y-registros.js';
import type { Probe } from './mismas-respuestas.js';
import { benchUser } from './servidores.js';

export const SYNC_SIZES = [365, 3650];

export interface Sincronizacion {
  records: number;
  user: { id: number; token: string };
  /** The map the app holds and sends back. */
  registros: Record<string, Record<string, unknown>>;
  /** The request's body, as the app encodes it. */
  body: string;
  /** wrk's script arguments after the path's: the list of the one user and the mode. */
  wrkList: string;
  wrkMode: string;
}

/** The sync as a probe of the same-replies check: the body the load sends. */
export const probeOf = (s: Sincronizacion): Probe => ({
  name: `synchronizeRegistros, ${s.records} records as the app sends them`,
  method: 'POST',
  path: '/scripts/synchronizeRegistros',
  body: s.body,
  token: s.user.token,
});

/** A user with `records` stored records and a live session; its sync body and wrk files in `dir`. */
export async function sincronizacion(url: string, dir: string, records: number): Promise<Sincronizacion> {
  const database = openDatabase(url);
  await database.ready();
  const now = formatDateTime(new Date());
  const token = randomBytes(32).toString('base64url');
  try {
    const { db } = database;
    await db
      .insertInto('usuarios')
      .values(benchUser(`Sincroniza ${records}`, `sync${records}-${token.slice(0, 8)}@bench.mx`, now))
      .execute();
    const row = await db
      .selectFrom('usuarios')
      .select('id')
      .where('nombre', '=', `Sincroniza ${records}`)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const id = Number(row.id);
    await db
      .insertInto('usuarios_sesiones')
      .values({ idusuario: id, token_hash: hashDeToken(token), creado: now, usado: now })
      .execute();
    const registros = await seedRecords(database, id, records);
    const body = codificarCampos({
      IdUser: id,
      Registros: comoCampos(registros),
      format: 'json',
      callback: 'brelia_bench_1',
    });
    const wrkList = join(dir, `sync-${records}.txt`);
    const bodyFile = join(dir, `sync-${records}.body`);
    writeFileSync(wrkList, `${id} ${token}\n`);
    writeFileSync(bodyFile, body);
    return { records, user: { id, token }, registros, body, wrkList, wrkMode: `sync:${bodyFile}` };
  } finally {
    await database.close();
  }
}

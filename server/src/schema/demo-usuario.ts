/*
 * Looks the demo account up by mail and, if it is absent, inserts it and then its daily records,
 * which need the new user's id; all dates derive from one clock reading.
 */
import { type Clock, formatDate, formatDateTime } from '../connections/clock.js';
import type { Database } from '../connections/database.js';
import { hashPassword } from '../cuentas/contrasenas.js';

export const DEMO_EMAIL = 'demo@brelia.mx';
const DEMO_DAYS = 21;

/** The demo e-mail user with a complete profile and three weeks of records; once only. */
export async function seedDemoUser(database: Database, password: string, clock: Clock): Promise<void> {
  const { db } = database;
  const existing = await db
    .selectFrom('usuarios')
    .select('id')
    .where('mail', '=', DEMO_EMAIL)
    .executeTakeFirst();
  // An existing account is left untouched: neither a different password nor a later date changes
  // it.
  if (existing) return;
  const now = clock.now();
  const stamp = formatDateTime(now);
  const inserted = await db
    .insertInto('usuarios')
    .values({
      nombre: 'Ana Demo',
      mail: DEMO_EMAIL,
      password: await hashPassword(password),
      sexo: 'femenino',
      fnac: '1985-07-27',
      registro: stamp,
      lastlogin: stamp,
      lastupdate: stamp,
      tipo: 'Usuario',
      estatus: 'Activo',
      actividad: '1.32',
    })
    .executeTakeFirstOrThrow();
  const userId = Number(inserted.insertId);
  // One record a day up to yesterday, so that today's capture is still open.
  for (let back = DEMO_DAYS; back >= 1; back--) {
    // Day numbers below 1 roll back into the previous month: 5 March less 21 days gives 12
    // February in a non-leap year.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
    const progress = DEMO_DAYS - back;
    // Progress runs from 0 to 20, so peso falls from 74 to 69, cintura from 88 to 84 and cadera
    // from 104 to 101.
    const row = await db
      .insertInto('usuarios_registro_diario')
      .values({
        idusuario: userId,
        estatura: 165,
        muneca: 15,
        peso: 74 - Math.floor(progress / 4),
        cintura: 88 - Math.floor(progress / 5),
        cadera: 104 - Math.floor(progress / 6),
        estatus: 'Test',
        fecha_registro: formatDate(day),
      })
      .executeTakeFirstOrThrow();
    const id = Number(row.insertId);
    // sinc repeats the row's own id, which is known only after the insert.
    await db.updateTable('usuarios_registro_diario').set({ sinc: id }).where('id', '=', id).execute();
  }
}

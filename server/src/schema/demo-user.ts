import { hashDeContrasena } from '../cuentas/contrasenas.js';
import { claveDeCorreo } from '../cuentas/cuentas-unicas.js';
import type { Database } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { writeIfKeyIsFree } from '../db/unique-keys.js';
import { type Clock, formatDate, formatDateTime } from '../valores/clock.js';

export const DEMO_EMAIL = 'demo@brelia.mx';
const DEMO_DAYS = 21;

/** The demo e-mail user with a complete profile and three weeks of records; once only. */
export async function seedDemoUser(database: Database, plainPassword: string, clock: Clock): Promise<void> {
  const { db } = database;
  const existing = await db
    .selectFrom('usuarios')
    .select('id')
    .where('mail', '=', DEMO_EMAIL)
    .executeTakeFirst();
  // Already there: no password to hash.
  if (existing) return;
  const now = clock.now();
  const stamp = formatDateTime(now);
  const password = await hashDeContrasena(plainPassword);
  // Processes starting at once: the unique index lets one of them insert the user,
  // and the user comes with all its records or not at all.
  await inTransaction(database, async (trx) => {
    const inserted = await writeIfKeyIsFree(() =>
      trx
        .insertInto('usuarios')
        .values({
          nombre: 'Ana Demo',
          mail: DEMO_EMAIL,
          mail_clave: claveDeCorreo(DEMO_EMAIL),
          password,
          sexo: 'femenino',
          fnac: '1985-07-27',
          registro: stamp,
          lastlogin: stamp,
          lastupdate: stamp,
          tipo: 'Usuario',
          estatus: 'Activo',
          actividad: '1.32',
        })
        .executeTakeFirstOrThrow(),
    );
    if (!inserted) return;
    const userId = Number(inserted.insertId);
    // One record a day up to yesterday, so that today's capture is still open.
    for (let back = DEMO_DAYS; back >= 1; back--) {
      const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
      const progress = DEMO_DAYS - back;
      const row = await trx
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
      await trx.updateTable('usuarios_registro_diario').set({ sinc: id }).where('id', '=', id).execute();
    }
  });
}

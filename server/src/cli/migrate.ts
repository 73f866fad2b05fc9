/**
 * Brings the database of DATABASE_URL up to this version's schema:
 *   npm run migrate              runs what is pending, telling its progress
 *   npm run migrate -- --dry-run says what it would do, and changes nothing
 * Back the database up first (README: "Upgrades and backups"). A migration that fails stops
 * the run; on MySQL what it did before stays done and the next run goes on from there.
 */

import { connectDatabase } from '../db/database.js';
import { redactUrl } from '../proceso/settings.js';
import {
  describePendingMigrations,
  MigrationFailed,
  type MigrationLog,
  migrateToLatest,
  pendingMigrations,
} from '../schema/migrations.js';
import { baseDelOperador, type CliIo, consola, SALIDA } from './operador.js';

const USO = 'Uso: npm run migrate [-- --dry-run]';

/** The migrations' progress and warnings, as lines for a person. */
function registroLegible(io: CliIo): MigrationLog {
  return {
    info(detalle, mensaje) {
      if (mensaje === 'migration progress') {
        const { step, done, total, seconds } = detalle as Record<string, unknown>;
        const cuenta = total === undefined ? '' : `: ${done} de ${total}`;
        io.out(`  ${step}${cuenta} (${seconds} s)`);
      } else if (mensaje === 'waiting for another process to migrate') {
        const { holder, seconds } = detalle as Record<string, unknown>;
        io.out(
          `  Otro proceso migra esta base (${holder}): esperando (${seconds} s). Si ese proceso ya no corre, la base queda libre cuando vence su plazo (30 s como mucho).`,
        );
      } else if (mensaje === 'migrations done') {
        io.out(`  hechas: ${(detalle.migrations as string[]).join(', ')}`);
      }
    },
    warn(detalle, mensaje) {
      const { aviso, ...resto } = detalle;
      if (typeof aviso === 'string') io.out(`  Aviso: ${aviso} ${JSON.stringify(resto)}`);
      else if (Array.isArray(detalle.cuentas)) {
        // One account per address or Facebook id: accounts that already shared one are told.
        io.out(
          `  Aviso: las cuentas ${detalle.cuentas.join(', ')} comparten ${detalle.columna}; la primera lo conserva como clave única, las demás entran como antes`,
        );
      } else io.out(`  Aviso: ${mensaje} ${JSON.stringify(resto)}`);
    },
  };
}

export async function principal(args: readonly string[], io: CliIo = consola): Promise<number> {
  const simular = args.includes('--dry-run');
  if (args.some((a) => a !== '--dry-run')) {
    io.err(USO);
    return SALIDA.uso;
  }
  const url = baseDelOperador(io);
  if (url === undefined) return SALIDA.uso;
  // The schema is this command's to change: no check, no migration, at opening.
  const database = connectDatabase(url, async () => {}, { poolSize: 2 });
  const inicio = Date.now();
  try {
    const pendientes = await pendingMigrations(database.db);
    if (pendientes.length === 0) {
      io.out(`El esquema de ${redactUrl(url)} ya está al día: nada que hacer.`);
      return SALIDA.hecho;
    }
    if (simular) {
      io.out(
        `${redactUrl(url)}: ${pendientes.length} migración(es) por hacer, en este orden (nada cambia ahora):`,
      );
      for (const { migration, steps } of await describePendingMigrations(database.db, database.dialect)) {
        io.out(`${migration}`);
        for (const paso of steps) io.out(`  - ${paso}`);
      }
      return SALIDA.hecho;
    }
    io.out(
      `Migrando ${redactUrl(url)}: ${pendientes.length} migración(es). Respalda la base antes (ver el README).`,
    );
    await migrateToLatest(database.db, database.dialect, registroLegible(io));
    io.out(`Listo en ${Math.round((Date.now() - inicio) / 1000)} s: el esquema está al día.`);
    return SALIDA.hecho;
  } catch (error) {
    if (error instanceof MigrationFailed) {
      io.err(
        `Falló la migración ${error.migration}: ${(error.cause as Error)?.message ?? error.message}. ` +
          'Lo hecho antes de ella queda hecho; corrige la causa y vuelve a correr npm run migrate.',
      );
    } else io.err(`No fue posible migrar: ${(error as Error).message}`);
    return SALIDA.fallo;
  } finally {
    await database.close();
  }
}

/**
 * The benchmarks' data: users with live sessions (a few with a password), a
 * store of 200 products under one subcategory with nutrition tables, and
 * users whose whole records history a sync sends back.
 */
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { hash } from '@node-rs/argon2';
import { hashDeToken } from '../../server/src/cuentas/sesiones.js';
import type { Database } from '../../server/src/db/database.js';
import { type CatalogoEntrada, reemplazarCatalogo, validarCatalogo } from '../../server/src/tienda/catalogo.js';
import { formatDateTime } from '../../server/src/valores/clock.js';

export const ARGON2 = { algorithm: 2, memoryCost: 19456, timeCost: 2, parallelism: 1 };
export const SIGN_IN_PASSWORD = 'bench-clave';

/** The subcategory that lists the 200 products. */
export const SUBCATEGORY = 3;
export const PRODUCTS = 200;
const TABLES = 5;

/** A catalogue of 200 products, accented texts and discounts as a real store has them. */
export function catalogue(): CatalogoEntrada {
  return {
    categorias: [
      { id: 1, parent: 0, titulo: 'Tienda', descripcion: null, estatus: 'Activo' },
      { id: 2, parent: 1, titulo: 'Suplementos', descripcion: 'Para tu plan', estatus: 'Activo' },
      { id: SUBCATEGORY, parent: 2, titulo: 'Omega-3', descripcion: 'Aceite de pescado', estatus: 'Activo' },
    ],
    productos: Array.from({ length: PRODUCTS }, (_, i) => ({
      id: i + 1,
      categoria: SUBCATEGORY,
      titulo: `Cápsulas de omega-3 número ${i + 1}`,
      subtitulo: i % 3 === 0 ? null : 'Con vitamina E añadida',
      descripcion: 'Aceite de pescado de aguas frías, destilado molecularmente, dos cápsulas al día.',
      costo: (100 + i * 1.25).toFixed(2),
      desc_tipo: i % 2 === 0 ? 'Porcentual' : 'Sin Descuento',
      desc_cantidad: '15.00',
      desc_vigencia: '2030-01-01',
      cant_optima: 2,
      tablanut: 1 + (i % TABLES),
      estatus: i % 10 === 0 ? 'Agotado' : 'Activo',
    })),
    configuracion: { MGE: '1000.00', GEA: '150.00', GEB: '0.00' },
    tablas: Array.from({ length: TABLES }, (_, t) => ({
      ref: t + 1,
      titulo: `Cápsulas de omega-3 número ${t + 1}`,
      encabezado: 'Información Nutrimental.',
      lineas: ['Tamaño de la porción: 2 cápsulas (2.4 g)', 'Porciones por envase: 30'],
      cabezas: ['Cantidad', 'Por Porción:', 'Por 100g:'],
      filas: [
        { nutriente: 'Contenido Enérgetico', valores: ['20 kcal\n84 kJ', '833 kcal\n3485 kJ'] },
        ...Array.from({ length: 18 }, (_, n) => ({
          nutriente: `Ácido graso número ${n + 1}`,
          valores: [`${n * 10} mg`, `${n * 4} g`],
        })),
      ],
      pie: { titulo: 'Ingredientes:', texto: 'Aceite de pescado, gelatina, glicerina & agua <purificada>.' },
    })),
  };
}

export async function seedCatalogue(database: Database): Promise<void> {
  await reemplazarCatalogo(database.db, validarCatalogo(catalogue()));
}

export interface SeededUser {
  id: number;
  token: string;
  mail: string;
}

/**
 * `count` users, each with a live session; the first `withPassword` sign in with
 * `SIGN_IN_PASSWORD`. Their ids, tokens and addresses are answered in id order.
 */
export async function seedUsers(database: Database, count: number, withPassword: number): Promise<SeededUser[]> {
  const { db } = database;
  const now = formatDateTime(new Date());
  const password = await hash(SIGN_IN_PASSWORD, ARGON2);
  const first = Number(
    (await db.selectFrom('usuarios').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst())?.id ?? 0,
  );
  for (let start = 0; start < count; start += 1000) {
    const users = Array.from({ length: Math.min(1000, count - start) }, (_, i) => ({
      nombre: `Usuario ${first + start + i}`,
      mail: `u${first + start + i}@bench.mx`,
      password: start + i < withPassword ? password : null,
      sexo: i % 2 ? 'femenino' : 'masculino',
      fnac: '1985-07-27',
      registro: now,
      lastlogin: now,
      lastupdate: now,
      tipo: 'Usuario',
      estatus: 'Activo',
      actividad: '1.54',
    }));
    await db.insertInto('usuarios').values(users).execute();
  }
  const ids = await db
    .selectFrom('usuarios')
    .select(['id', 'mail'])
    .where('id', '>', first)
    .orderBy('id')
    .execute();
  const out: SeededUser[] = [];
  for (let start = 0; start < ids.length; start += 1000) {
    const slice = ids
      .slice(start, start + 1000)
      .map((u) => ({ id: Number(u.id), mail: u.mail ?? '', token: randomBytes(32).toString('base64url') }));
    await db
      .insertInto('usuarios_sesiones')
      .values(slice.map((u) => ({ idusuario: u.id, token_hash: hashDeToken(u.token), creado: now, usado: now })))
      .execute();
    out.push(...slice);
  }
  return out;
}

/** The list the wrk script reads: one "id token email" line per user. */
export function writeUserList(file: string, users: SeededUser[]): void {
  writeFileSync(file, `${users.map((u) => `${u.id} ${u.token} ${u.mail}`).join('\n')}\n`);
}

/** A form body as the app sends it: nested maps as bracketed fields. */
export function formBody(fields: Record<string, unknown>): string {
  const parts: string[] = [];
  const walk = (name: string, value: unknown) => {
    if (value !== null && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) walk(`${name}[${k}]`, v);
    } else parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value ?? ''))}`);
  };
  for (const [k, v] of Object.entries(fields)) walk(k, v);
  return parts.join('&');
}

/**
 * Stores `count` records for the user, numbered by their own ids, and answers the
 * map the app then holds: every record with its Sinc, as a sync sends it back.
 */
export async function seedRecords(
  database: Database,
  userId: number,
  count: number,
): Promise<Record<string, Record<string, unknown>>> {
  const { db } = database;
  const rows = Array.from({ length: count }, (_, i) => ({
    idusuario: userId,
    estatura: 170,
    muneca: 16,
    peso: 60 + (i % 30),
    cintura: 80 + (i % 7),
    cadera: 0,
    estatus: 'Test',
    fecha_registro: new Date(Date.UTC(1990, 0, 1 + i)).toISOString().slice(0, 10),
  }));
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('usuarios_registro_diario')
      .values(rows.slice(i, i + 500))
      .execute();
  }
  await db
    .updateTable('usuarios_registro_diario')
    .set((eb) => ({ sinc: eb.ref('id') }))
    .where('idusuario', '=', userId)
    .execute();
  const stored = await db
    .selectFrom('usuarios_registro_diario')
    .selectAll()
    .where('idusuario', '=', userId)
    .orderBy('id')
    .execute();
  const map: Record<string, Record<string, unknown>> = {};
  stored.forEach((r, i) => {
    map[String(i)] = {
      IDUsuario: userId,
      Estatura: r.estatura,
      Muneca: r.muneca,
      Peso: r.peso,
      Cintura: r.cintura,
      Cadera: r.cadera,
      Sinc: r.sinc,
      Estatus: r.estatus,
      Fecha: r.fecha_registro,
    };
  });
  return { [userId]: map };
}

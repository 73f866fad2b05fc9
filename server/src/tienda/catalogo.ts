/*
 * Checks a catalogue document, swaps it into the database and reads it back in the same shape. The
 * zod schemas take their text lengths and amount precision from the table definitions;
 * `esquemaCatalogo` then checks what spans entries, such as repeated ids and references.
 * `validarCatalogo` turns unknown input into a `Catalogo`, which is what `reemplazarCatalogo`
 * expects: it clears the tables, writes the new rows and moves the version row in one transaction.
 * The reading functions rebuild documents from rows, relying on the `orden` and null conventions
 * that the writer sets.
 */
import { TARIFAS_ENVIO } from '@brelia/contrato';
import type { Kysely, Transaction } from 'kysely';
import { z } from 'zod';
import { es } from 'zod/locales';
import type { Database } from '../db/database.js';
import type { DatabaseSchema } from '../db/database-types.js';
import { preparedQuery } from '../db/prepared-query.js';
import { rowText } from '../db/rows.js';
import { type ColumnDef, tableDef } from '../db/tables.js';
import { inTransaction } from '../db/transaction.js';
import { isIsoDate } from '../valores/dates.js';
import { compare, DecimalError, decimal, storedDecimalText, ZERO } from '../valores/decimal.js';

/**
 * The store's catalogue as one document: categories, products, settings and
 * nutrition-facts tables. Operators import and export it, and the demo
 * catalogue is one of these.
 */

function columnOf(table: string, name: string): ColumnDef {
  // The schemas below call this while the module loads, so a misspelt table column stops the
  // import of this module rather than a later parse.
  const column = tableDef(table).columns.find((c) => c.name === name);
  if (!column) throw new Error(`unknown column ${table}.${name}`);
  return column;
}

/**
 * The limit is the column's own length, so a title too long for the table is refused at validation
 * instead of at the insert. A column of another kind falls back to 255.
 */
function textOf(table: string, name: string) {
  const { kind } = columnOf(table, name);
  return z.string().max(kind.type === 'text' ? kind.length : 255);
}

/** An amount, as a JSON number or decimal text; normalised to the column's decimal text. */
function amountOf(table: string, name: string) {
  // The kind is checked once, when the schema is built; the returned transform runs for each
  // parsed value and closes over the column's precision and scale.
  const { kind } = columnOf(table, name);
  if (kind.type !== 'decimal') throw new Error(`${table}.${name} is not an amount`);
  return z.union([z.string(), z.number()]).transform((value, ctx) => {
    try {
      return storedDecimalText(value, kind.precision, kind.scale);
    } catch (error) {
      // Only a `DecimalError` speaks of the value, so it alone becomes an issue on the field;
      // anything else is rethrown instead of being shown as bad input.
      if (!(error instanceof DecimalError)) throw error;
      ctx.addIssue({ code: 'custom', message: error.message });
      return z.NEVER;
    }
  });
}

// A stored id of 0 would make MySQL pick the next auto-increment value instead.
const id = z.number().int().min(1).max(2_147_483_647);
const fecha = z.string().refine(isIsoDate, 'no es una fecha del calendario escrita AAAA-MM-DD');
const ESTATUS = ['Activo', 'Agotado', 'Inactivo'] as const;
const DESCUENTOS = ['Sin Descuento', 'Porcentual', 'Fijo'] as const;

/**
 * The keys match the columns of `tienda_categoria`, because `writeCatalogo` inserts these objects
 * as they stand: a field added here needs its column. `strictObject` refuses unknown keys, which
 * would otherwise be dropped silently. A `parent` of 0 means no parent, which is why its minimum
 * is below that of `id`.
 */
const categoria = z.strictObject({
  id,
  parent: z.number().int().min(0),
  titulo: textOf('tienda_categoria', 'titulo'),
  descripcion: textOf('tienda_categoria', 'descripcion').nullable(),
  estatus: z.enum(ESTATUS).nullable(),
});

/**
 * Also inserted as it stands, so its keys are column names of `tienda_productos`. `costo` is the
 * one amount that may not be null; the limits that depend on the discount type or on other lists
 * are checked in `esquemaCatalogo`.
 */
const producto = z.strictObject({
  id,
  categoria: z.number().int().min(1),
  titulo: textOf('tienda_productos', 'titulo'),
  subtitulo: textOf('tienda_productos', 'subtitulo').nullable(),
  descripcion: textOf('tienda_productos', 'descripcion').nullable(),
  costo: amountOf('tienda_productos', 'costo'),
  desc_tipo: z.enum(DESCUENTOS).nullable(),
  desc_cantidad: amountOf('tienda_productos', 'desc_cantidad').nullable(),
  desc_vigencia: fecha.nullable(),
  cant_optima: z.number().finite().nullable(),
  tablanut: z.number().int().min(1).nullable(),
  estatus: z.enum(ESTATUS).nullable(),
});

const texto255 = z.string().max(255);

const filaNutrimental = z.strictObject({
  nutriente: texto255,
  // One value per head after the first; "\n" breaks a value into lines.
  valores: z.array(texto255).min(1).max(2),
});

/**
 * A table has two or three heads, the first naming the nutrient column. `lineas` may be empty, but
 * at least one row is required.
 */
const tablaNutrimental = z
  .strictObject({
    ref: z.number().int().min(1).max(2_147_483_647),
    titulo: texto255,
    encabezado: texto255,
    lineas: z.array(texto255).max(10),
    cabezas: z.array(texto255).min(2).max(3),
    filas: z.array(filaNutrimental).min(1).max(60),
    pie: z.strictObject({ titulo: texto255.nullable(), texto: z.string().max(4000) }).nullable(),
  })
  .superRefine((tabla, ctx) => {
    tabla.filas.forEach((fila, i) => {
      // With three heads each row needs two values, with two heads one. The writer and the reader
      // both decide on the third column from the heads, so a mismatch would lose or invent a
      // value.
      if (fila.valores.length !== tabla.cabezas.length - 1) {
        ctx.addIssue({
          code: 'custom',
          path: ['filas', i, 'valores'],
          message: `necesita ${tabla.cabezas.length - 1} valores, uno por encabezado después del primero`,
        });
      }
    });
  });

/**
 * Flags each repetition after the first appearance: ids 4, 7, 4 give one issue, at index 2. The
 * index goes in the path so that `describePath` can point at the entry.
 */
function uniqueBy<T>(
  items: T[],
  key: (item: T) => unknown,
  ctx: z.RefinementCtx,
  list: string,
  field: string,
) {
  const seen = new Set<unknown>();
  items.forEach((item, i) => {
    const value = key(item);
    if (seen.has(value))
      ctx.addIssue({ code: 'custom', path: [list, i, field], message: `repite ${String(value)}` });
    seen.add(value);
  });
}

export const esquemaCatalogo = z
  .strictObject({
    categorias: z.array(categoria),
    productos: z.array(producto),
    configuracion: z.record(z.string().min(1).max(20), amountOf('tienda_configuracion', 'valor')),
    tablas: z.array(tablaNutrimental),
  })
  .superRefine((doc, ctx) => {
    uniqueBy(doc.categorias, (c) => c.id, ctx, 'categorias', 'id');
    uniqueBy(doc.productos, (p) => p.id, ctx, 'productos', 'id');
    uniqueBy(doc.tablas, (t) => t.ref, ctx, 'tablas', 'ref');
    // Both sets are filled before any reference is checked, so an entry may name a category or
    // table that comes later in the document.
    const categorias = new Set(doc.categorias.map((c) => c.id));
    const tablas = new Set(doc.tablas.map((t) => t.ref));
    doc.categorias.forEach((c, i) => {
      if (c.parent !== 0 && !categorias.has(c.parent)) {
        ctx.addIssue({
          code: 'custom',
          path: ['categorias', i, 'parent'],
          message: `no nombra ninguna categoría (${c.parent})`,
        });
      }
    });
    // Only these refs are required and kept from being negative; other settings pass with any
    // amount their column takes.
    for (const ref of TARIFAS_ENVIO) {
      const valor = doc.configuracion[ref];
      if (valor === undefined)
        ctx.addIssue({
          code: 'custom',
          path: ['configuracion', ref],
          message: 'is missing: every order needs it',
        });
      else if (negativo(valor))
        ctx.addIssue({ code: 'custom', path: ['configuracion', ref], message: 'cannot be negative' });
    }
    doc.productos.forEach((p, i) => {
      // The discount checks form one chain, so `desc_cantidad` gets one issue at most. The limits
      // themselves are allowed: with a `costo` of 80, a fixed discount of 80 passes and 81 is
      // refused, and a percentage of 100 passes. A null amount skips the chain.
      const campo = (field: string, message: string) =>
        ctx.addIssue({ code: 'custom', path: ['productos', i, field], message });
      if (negativo(p.costo)) campo('costo', 'cannot be negative');
      if (p.desc_cantidad !== null && negativo(p.desc_cantidad)) campo('desc_cantidad', 'cannot be negative');
      else if (p.desc_tipo === 'Porcentual' && p.desc_cantidad !== null && mayorQue(p.desc_cantidad, '100'))
        campo('desc_cantidad', 'a percentage discount lies between 0 and 100');
      else if (p.desc_tipo === 'Fijo' && p.desc_cantidad !== null && mayorQue(p.desc_cantidad, p.costo))
        campo('desc_cantidad', `a fixed discount cannot be larger than the price (${p.costo})`);
      if (!categorias.has(p.categoria)) {
        ctx.addIssue({
          code: 'custom',
          path: ['productos', i, 'categoria'],
          message: `no nombra ninguna categoría (${p.categoria})`,
        });
      }
      if (p.tablanut !== null && !tablas.has(p.tablanut)) {
        ctx.addIssue({
          code: 'custom',
          path: ['productos', i, 'tablanut'],
          message: `no nombra ninguna tabla nutrimental (${p.tablanut})`,
        });
      }
    });
  });

/**
 * These constants are initialised after the schema that uses them. That works because the
 * refinements run only when something is parsed, so no parse may happen at module load above this
 * point.
 */
const negativo = (amount: string) => compare(decimal(amount), ZERO) < 0;
const mayorQue = (a: string, b: string) => compare(decimal(a), decimal(b)) > 0;

/** A catalogue as written in a file (amounts as numbers or texts). */
export type CatalogoEntrada = z.input<typeof esquemaCatalogo>;
/** A checked catalogue, every amount as its stored decimal text. */
export type Catalogo = z.output<typeof esquemaCatalogo>;
export type TablaNutrimental = Catalogo['tablas'][number];

export class CatalogoError extends Error {}

// The operator reads these messages: in Spanish, as every operator command speaks.
z.config(es());

/** "productos[3] (id 17).costo": where an issue lies, naming the entry by its id or ref. */
function describePath(input: unknown, path: readonly PropertyKey[]): string {
  // Walks the original input alongside the path, because the label needs the id of the entry and
  // the path holds only its index. For `productos`, 3, `costo` it appends the name, then the index
  // with its label, then the field after a dot. A missing value makes `entry` undefined and the
  // walk goes on without labels. An empty path names the document as a whole.
  let out = '';
  let at: unknown = input;
  for (const key of path) {
    const entry = at && typeof at === 'object' ? (at as Record<PropertyKey, unknown>)[key] : undefined;
    if (typeof key === 'number') {
      const named = entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
      const label =
        'id' in named ? `id ${String(named.id)}` : 'ref' in named ? `ref ${String(named.ref)}` : '';
      out += label ? `[${key}] (${label})` : `[${key}]`;
    } else {
      out += out === '' ? String(key) : `.${String(key)}`;
    }
    at = entry;
  }
  return out || 'el documento';
}

/** Checks a parsed document; a bad one is refused with its first bad entry and field. */
export function validarCatalogo(input: unknown): Catalogo {
  // The parsed data is returned, not the input: its amounts are already decimal text, as the
  // writer needs them.
  const result = esquemaCatalogo.safeParse(input);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  if (!issue) throw new CatalogoError('el catálogo no es válido');
  throw new CatalogoError(`${describePath(input, issue.path)}: ${issue.message}`);
}

type Db = Kysely<DatabaseSchema> | Transaction<DatabaseSchema>;

const CHUNK = 200;

/**
 * Chunks go one after another, so 450 items make inserts of 200, 200 and 50. An empty list never
 * calls `insert`, which keeps an insert without rows from being built.
 */
async function insertChunked<T>(items: T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let at = 0; at < items.length; at += CHUNK) await insert(items.slice(at, at + CHUNK));
}

/** Replaces the whole catalogue with a checked one, in one transaction that moves its version. */
export async function reemplazarCatalogo(database: Database, catalogo: Catalogo): Promise<void> {
  // All three steps use `trx`; a step run on `database` instead would fall outside the
  // transaction, and a failure could then leave the store emptied or half written.
  await inTransaction(database, async (trx) => {
    await clearCatalogo(trx);
    await writeCatalogo(trx, catalogo);
    await marcarCatalogoCambiado(trx);
  });
}

const VERSION_ROW = 1;

const leerVersion = preparedQuery((db, _p: Record<string, never>) =>
  db.selectFrom('tienda_catalogo_version').select('version').where('id', '=', VERSION_ROW),
);

/** The catalogue's version as stored now; 0 before the first import. */
export async function versionDelCatalogo(db: Kysely<DatabaseSchema>): Promise<number> {
  const [row] = await leerVersion.execute(db, {});
  return row ? Number(row.version) : 0;
}

/**
 * Moves the catalogue's version, so that every server process builds its replies of the
 * catalogue again: the import does it, and so must whatever else changes the store's tables.
 */
export async function marcarCatalogoCambiado(db: Db): Promise<void> {
  // The database does the addition, so two concurrent changes cannot both write the same number
  // from an old read.
  const moved = await db
    .updateTable('tienda_catalogo_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', VERSION_ROW)
    .executeTakeFirst();
  // No row updated means that the version was never stored, and it starts at 1, which differs from
  // the 0 that `versionDelCatalogo` answers for a missing row.
  if (Number(moved.numUpdatedRows) === 0) {
    await db.insertInto('tienda_catalogo_version').values({ id: VERSION_ROW, version: 1 }).execute();
  }
}

/**
 * The deletes have no condition: whatever the new catalogue does not bring is gone. The version
 * table is left alone, so its count goes on instead of starting again.
 */
async function clearCatalogo(db: Db): Promise<void> {
  await db.deleteFrom('tienda_tablas_nutricion_filas').execute();
  await db.deleteFrom('tienda_tablas_nutricion_lineas').execute();
  await db.deleteFrom('tienda_tablas_nutricion').execute();
  await db.deleteFrom('tienda_productos').execute();
  await db.deleteFrom('tienda_categoria').execute();
  await db.deleteFrom('tienda_configuracion').execute();
}

async function writeCatalogo(db: Db, catalogo: Catalogo): Promise<void> {
  await insertChunked(catalogo.categorias, (chunk) =>
    db.insertInto('tienda_categoria').values(chunk).execute(),
  );
  await insertChunked(catalogo.productos, (chunk) =>
    db.insertInto('tienda_productos').values(chunk).execute(),
  );
  const settings = Object.entries(catalogo.configuracion).map(([ref, valor]) => ({ ref, valor }));
  await insertChunked(settings, (chunk) => db.insertInto('tienda_configuracion').values(chunk).execute());
  for (const tabla of catalogo.tablas) {
    // With two heads `tercera` is undefined and stored as null. That null is what later tells a
    // two-head table from a three-head one whose last head is an empty text.
    const [nombre, porcion, tercera] = tabla.cabezas;
    await db
      .insertInto('tienda_tablas_nutricion')
      .values({
        ref: tabla.ref,
        titulo: tabla.titulo,
        encabezado: tabla.encabezado,
        cabeza_nombre: nombre ?? null,
        cabeza_porcion: porcion ?? null,
        cabeza_tercera: tercera ?? null,
        pie_titulo: tabla.pie?.titulo ?? null,
        pie_texto: tabla.pie?.texto ?? null,
      })
      .execute();
    // The array index is stored as `orden`, since the readers sort by it to give the lines back in
    // the document's order.
    const lineas = tabla.lineas.map((texto, orden) => ({ ref: tabla.ref, orden, texto }));
    await insertChunked(lineas, (chunk) =>
      db.insertInto('tienda_tablas_nutricion_lineas').values(chunk).execute(),
    );
    const filas = tabla.filas.map((fila, orden) => ({
      ref: tabla.ref,
      orden,
      nutriente: fila.nutriente,
      por_porcion: fila.valores[0] ?? null,
      tercera: fila.valores[1] ?? null,
    }));
    await insertChunked(filas, (chunk) =>
      db.insertInto('tienda_tablas_nutricion_filas').values(chunk).execute(),
    );
  }
}

const orNull = <T>(value: T | null | undefined): T | null => (value === undefined ? null : value);
/**
 * Null is kept apart because `Number(null)` is 0, which would turn a product without a table into
 * one that names table 0.
 */
const asNumber = (value: number | string | null): number | null => (value === null ? null : Number(value));

/** One nutrition-facts table as stored, or undefined when no table has that ref. */
export async function leerTablaNutrimental(db: Db, ref: number): Promise<TablaNutrimental | undefined> {
  const [tabla, lineas, filas] = await Promise.all([
    db.selectFrom('tienda_tablas_nutricion').selectAll().where('ref', '=', ref).executeTakeFirst(),
    db
      .selectFrom('tienda_tablas_nutricion_lineas')
      .selectAll()
      .where('ref', '=', ref)
      .orderBy('orden')
      .execute(),
    db
      .selectFrom('tienda_tablas_nutricion_filas')
      .selectAll()
      .where('ref', '=', ref)
      .orderBy('orden')
      .execute(),
  ]);
  // The three reads run together, so the lines and rows have been fetched by now even when the
  // table itself does not exist.
  if (!tabla) return undefined;
  return tablaFromRows(tabla, lineas, filas);
}

type TablaRow = DatabaseSchema['tienda_tablas_nutricion'];
type LineaRow = DatabaseSchema['tienda_tablas_nutricion_lineas'];
type FilaRow = DatabaseSchema['tienda_tablas_nutricion_filas'];

/**
 * The inverse of the table part of `writeCatalogo`. A null `cabeza_tercera` gives two heads and
 * one value per row, otherwise three and two, which keeps the count that the schema demands. A
 * null `pie_texto` means no footer, while a footer may lack only its title.
 */
function tablaFromRows(tabla: TablaRow, lineas: LineaRow[], filas: FilaRow[]): TablaNutrimental {
  const cabezas = [tabla.cabeza_nombre ?? '', tabla.cabeza_porcion ?? ''];
  if (tabla.cabeza_tercera !== null) cabezas.push(tabla.cabeza_tercera);
  return {
    ref: Number(tabla.ref),
    titulo: tabla.titulo ?? '',
    encabezado: tabla.encabezado ?? '',
    lineas: lineas.map((l) => l.texto ?? ''),
    cabezas,
    filas: filas.map((f) => ({
      nutriente: f.nutriente ?? '',
      valores: tabla.cabeza_tercera === null ? [f.por_porcion ?? ''] : [f.por_porcion ?? '', f.tercera ?? ''],
    })),
    pie: tabla.pie_texto === null ? null : { titulo: tabla.pie_titulo, texto: tabla.pie_texto },
  };
}

/** The whole stored catalogue, in id order. */
export async function leerCatalogo(db: Db): Promise<Catalogo> {
  const [categorias, productos, settings, tablas, lineas, filas] = await Promise.all([
    db.selectFrom('tienda_categoria').selectAll().orderBy('id').execute(),
    db.selectFrom('tienda_productos').selectAll().orderBy('id').execute(),
    db.selectFrom('tienda_configuracion').selectAll().orderBy('ref').execute(),
    db.selectFrom('tienda_tablas_nutricion').selectAll().orderBy('ref').execute(),
    db.selectFrom('tienda_tablas_nutricion_lineas').selectAll().orderBy('ref').orderBy('orden').execute(),
    db.selectFrom('tienda_tablas_nutricion_filas').selectAll().orderBy('ref').orderBy('orden').execute(),
  ]);
  // Filtering keeps the order of the query, so each table's lines and rows stay sorted by `orden`.
  // `Number` makes the comparison hold even if the driver hands the ref over as text.
  const byRef = <T extends { ref: number }>(rows: T[], ref: number) =>
    rows.filter((r) => Number(r.ref) === ref);
  // The rows are converted and cast, not validated, so older data that the schema would refuse can
  // still be read and exported.
  return {
    categorias: categorias.map((c) => ({
      id: Number(c.id),
      parent: Number(c.parent ?? 0),
      titulo: c.titulo ?? '',
      descripcion: c.descripcion,
      estatus: c.estatus as Catalogo['categorias'][number]['estatus'],
    })),
    productos: productos.map((p) => {
      const text = rowText('tienda_productos', p);
      return {
        id: Number(p.id),
        categoria: Number(p.categoria),
        titulo: p.titulo ?? '',
        subtitulo: p.subtitulo,
        descripcion: p.descripcion,
        // A price missing from older data is written as stored (null): an import then names it.
        costo: text.costo as string,
        desc_tipo: p.desc_tipo as Catalogo['productos'][number]['desc_tipo'],
        desc_cantidad: text.desc_cantidad ?? null,
        desc_vigencia: orNull(p.desc_vigencia),
        cant_optima: asNumber(p.cant_optima),
        tablanut: asNumber(p.tablanut),
        estatus: p.estatus as Catalogo['productos'][number]['estatus'],
      };
    }),
    configuracion: Object.fromEntries(
      settings.map((s) => [s.ref, rowText('tienda_configuracion', s).valor as string]),
    ),
    tablas: tablas.map((t) => tablaFromRows(t, byRef(lineas, Number(t.ref)), byRef(filas, Number(t.ref)))),
  };
}

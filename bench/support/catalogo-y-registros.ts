/**
 * The benchmarks' store and records: 200 products under one subcategory
 * with nutrition tables, and a user's whole records history as a sync sends
 * it back.
 */
import type { Database } from '../../server/src/db/database.js';
import {
  type CatalogoEntrada,
  reemplazarCatalogo,
  validarCatalogo,
} from '../../server/src/tienda/catalogo.js';

/** The subcategory that lists the 200 products. */
export const SUBCATEGORY = 3;
export const PRODUCTS = 200;
const TABLES = 5;

/**
 * A catalogue of 200 products, accented texts and discounts as a real store has them;
 * `nutricion: false` leaves out the nutrition tables (a listing alone, with nothing to join).
 */
export function catalogue({ nutricion = true } = {}): CatalogoEntrada {
  const tablas = nutricion ? TABLES : 0;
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
      tablanut: tablas ? 1 + (i % tablas) : null,
      estatus: i % 10 === 0 ? 'Agotado' : 'Activo',
    })),
    configuracion: { MGE: '1000.00', GEA: '150.00', GEB: '0.00' },
    tablas: Array.from({ length: tablas }, (_, t) => ({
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
  await reemplazarCatalogo(database, validarCatalogo(catalogue()));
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

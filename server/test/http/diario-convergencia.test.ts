/*
 * Plays random lists of steps against two simulated phones and a real test server, then compares
 * all three with a model. fast-check makes the steps; escenario registers an account, applies
 * edits to a phone's memory and posts its pending entries when a sync step comes. Alongside, it
 * keeps the winning change of every entry, which is the expected result. The app is shared by all
 * runs, so each run needs its own account.
 */
import {
  COMIDAS,
  camposDeEntrada,
  compararCambios,
  type EntradaDiario,
  instanteDelSello,
  type RespuestaDiario,
  selloDe,
} from '@brelia/contrato';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leerDia } from '../../src/diario/consultas.js';
import { startTestApp, type TestApp } from '../support/test-app.js';
import { post, registrar } from '../support/usuarios.js';

/**
 * Two phones of one user edit the same day offline and sync through the real endpoint, their
 * replies answered, lost before or after the server acted, or the request received twice. After
 * every phone has synced once more, both phones and the server hold the same day: every entry as
 * its latest change, whichever phone made it.
 */

type Telefono = 0 | 1;
/**
 * perdidaAntes sends nothing; perdidaDespues lets the server act but drops the reply; dosVeces
 * posts the same request twice and uses the second reply.
 */
type Entrega = 'respondida' | 'perdidaAntes' | 'perdidaDespues' | 'dosVeces';

type Paso =
  | { tipo: 'agregar'; telefono: Telefono; comida: number; alimento: string; minutos: number }
  | { tipo: 'cambiar'; telefono: Telefono; cual: number; como: 'sumar' | 'mitad' | 'quitar'; minutos: number }
  | { tipo: 'sincronizar'; telefono: Telefono; entrega: Entrega };

/**
 * What one phone remembers between syncs: its entries by Id, the Ids still to be sent, and the
 * cursor from the last reply it received, '' before the first.
 */
interface EstadoTelefono {
  entradas: Map<string, EntradaDiario>;
  pendientes: Set<string>;
  cursor: string;
  /** The phone's clock, minutes after 07:00; the second one runs late. */
  reloj: number;
}

const DIA = '2026-03-07';
const telefonoArb = fc.constantFrom<Telefono>(0, 1);
/**
 * Steps can be negative, so a phone's clock may run backwards between two edits.
 */
const minutosArb = fc.integer({ min: -5, max: 4 });
/**
 * cual is any natural number and is reduced to an index when the step runs, since the number of
 * live entries is not known here. respondida is listed twice, so two in five syncs go through
 * normally.
 */
const pasoArb: fc.Arbitrary<Paso> = fc.oneof(
  fc.record({
    tipo: fc.constant('agregar' as const),
    telefono: telefonoArb,
    comida: fc.integer({ min: 0, max: 4 }),
    alimento: fc.constantFrom('p12', 'c25', 'g2', 'm1', 'libre'),
    minutos: minutosArb,
  }),
  fc.record({
    tipo: fc.constant('cambiar' as const),
    telefono: telefonoArb,
    cual: fc.nat(),
    como: fc.constantFrom('sumar' as const, 'mitad' as const, 'quitar' as const),
    minutos: minutosArb,
  }),
  fc.record({
    tipo: fc.constant('sincronizar' as const),
    telefono: telefonoArb,
    entrega: fc.constantFrom<Entrega>(
      'respondida',
      'respondida',
      'perdidaAntes',
      'perdidaDespues',
      'dosVeces',
    ),
  }),
);

let t: TestApp;
let usuarios = 0;

beforeAll(async () => {
  t = await startTestApp();
});
afterAll(async () => {
  await t.close();
});

/** A change as the app makes it: the next version, stamped no earlier than the change it replaces. */
function cambio(e: EntradaDiario, reloj: number, como: 'sumar' | 'mitad' | 'quitar'): EntradaDiario {
  // 13:00 UTC is 07:00 at the offset of -360 minutes used for the stamps; month 2 is March. A
  // clock of -7 therefore reads 06:53.
  const ahora = Date.UTC(2026, 2, 7, 13, 0) + reloj * 60_000;
  const antes = instanteDelSello(e.Sello) ?? 0;
  // Halving moves in half portions and stops at 0.5: 3 gives 1.5, 1.5 rounds to 2 and gives 1, and
  // 0.5 rounds to 1 and stays 0.5. If the old stamp is 07:10 and the clock says 07:03, the new one
  // is a millisecond after 07:10. Removal only sets a flag, so it syncs like any other change.
  return {
    ...e,
    Porciones:
      como === 'sumar'
        ? e.Porciones + 1
        : como === 'mitad'
          ? Math.max(0.5, Math.round(e.Porciones) / 2)
          : e.Porciones,
    Borrada: como === 'quitar' ? true : e.Borrada,
    Version: e.Version + 1,
    Sello: selloDe(Math.max(ahora, antes + 1), -360),
  };
}

async function escenario(pasos: Paso[]): Promise<void> {
  const cuenta = await registrar(t, `convergencia${++usuarios}@diario.mx`);
  const telefonos: EstadoTelefono[] = [0, -7].map((reloj) => ({
    entradas: new Map(),
    pendientes: new Set(),
    cursor: '',
    reloj,
  }));
  // The model: for every Id, the change that wins by compararCambios, whichever phone made it and
  // whether or not it has been sent.
  const hechas = new Map<string, EntradaDiario>();
  let ids = 0;

  const guardar = (tel: EstadoTelefono, e: EntradaDiario) => {
    tel.entradas.set(e.Id, e);
    tel.pendientes.add(e.Id);
    const antes = hechas.get(e.Id);
    // Both phones can change the same entry from the same version, so the change made last in the
    // run may still lose; the model keeps the winner, not the newest call.
    if (!antes || compararCambios(e, antes) > 0) hechas.set(e.Id, e);
  };

  const sincronizar = async (tel: EstadoTelefono, entrega: Entrega) => {
    const enviadas = [...tel.pendientes].map((id) => tel.entradas.get(id) as EntradaDiario);
    // Nothing was sent, so pending Ids and cursor stay as they are for the next attempt.
    if (entrega === 'perdidaAntes') return;
    const enviar = () =>
      post(
        t,
        'diario/sincronizar',
        { Cursor: tel.cursor, Entradas: Object.fromEntries(enviadas.map((e) => [e.Id, camposDeEntrada(e)])) },
        cuenta.token,
      );
    let res = await enviar();
    if (entrega === 'dosVeces') res = await enviar();
    expect(res.statusCode).toBe(200);
    // The server has stored the entries but the phone cannot know, so it keeps them pending and
    // will send them again from the old cursor.
    if (entrega === 'perdidaDespues') return;
    const respuesta = JSON.parse(res.body) as RespuestaDiario;
    expect(respuesta.rechazadas).toEqual([]);
    for (const e of enviadas) {
      const actual = tel.entradas.get(e.Id);
      // Clears an Id only if the phone still holds the change that was sent; a newer one would
      // have to stay pending.
      if (actual && compararCambios(actual, e) === 0) tel.pendientes.delete(e.Id);
    }
    for (const e of respuesta.entradas) {
      const actual = tel.entradas.get(e.Id);
      // A tie takes the server's copy, while an older entry from the server never overwrites the
      // phone's.
      if (!actual || compararCambios(e, actual) >= 0) {
        tel.entradas.set(e.Id, e);
        tel.pendientes.delete(e.Id);
      }
    }
    // Moves only after the reply's entries are applied, so a lost reply can be asked for again.
    tel.cursor = respuesta.cursor;
  };

  for (const paso of pasos) {
    const tel = telefonos[paso.telefono] as EstadoTelefono;
    if (paso.tipo === 'sincronizar') {
      await sincronizar(tel, paso.entrega);
      continue;
    }
    tel.reloj += paso.minutos;
    const vivas = [...tel.entradas.values()].filter((e) => !e.Borrada);
    // A change with no live entry to act on becomes an addition with fixed values, so no generated
    // step is wasted.
    if (paso.tipo === 'agregar' || vivas.length === 0) {
      const ahora = Date.UTC(2026, 2, 7, 13, 0) + tel.reloj * 60_000;
      guardar(tel, {
        Id: `entrada-${usuarios}-${++ids}`,
        Fecha: DIA,
        Comida: COMIDAS[paso.tipo === 'agregar' ? paso.comida : 0] ?? 'desayuno',
        Alimento: paso.tipo === 'agregar' ? paso.alimento : 'p12',
        Porciones: 1,
        Version: 1,
        Sello: selloDe(ahora, -360),
        Borrada: false,
      });
    } else {
      // With three live entries, a cual of 7 picks index 1.
      guardar(tel, cambio(vivas[paso.cual % vivas.length] as EntradaDiario, tel.reloj, paso.como));
    }
  }

  // Two rounds are needed: in the first, phone 0 syncs before phone 1 has sent its edits, and only
  // the second brings them to it.
  for (const tel of [...telefonos, ...telefonos]) await sincronizar(tel, 'respondida');

  // Sorted by Id because each phone's map has its own insertion order; removed entries are left
  // out on all sides.
  const esperado = [...hechas.values()].filter((e) => !e.Borrada).sort((a, b) => (a.Id < b.Id ? -1 : 1));
  const delServidor = (
    JSON.parse((await post(t, 'exportarDatos', {}, cuenta.token)).body) as {
      diario: EntradaDiario[];
    }
  ).diario.sort((a, b) => (a.Id < b.Id ? -1 : 1));
  expect(delServidor).toEqual(esperado);
  for (const tel of telefonos) {
    expect(tel.pendientes.size).toBe(0);
    expect(
      [...tel.entradas.values()].filter((e) => !e.Borrada).sort((a, b) => (a.Id < b.Id ? -1 : 1)),
    ).toEqual(esperado);
  }
  const dias = await t.database.db
    .selectFrom('diario_dias')
    .select(['fecha', 'entradas'])
    .where('idusuario', '=', cuenta.id)
    .execute();
  // hechas counts removed entries too, so a removal must leave its entry stored in the day.
  const filas = dias.flatMap((d) => [...leerDia(d.fecha, d.entradas).keys()]);
  // One stored entry per entry made, whatever was sent twice.
  expect(filas.length).toBe(hechas.size);
}

describe('two phones editing one day offline', () => {
  it('converge to the same day on both phones and on the server', async () => {
    // The XOR yields a 32-bit integer that differs between runs; it is logged on failure because
    // the random steps can be rebuilt from it.
    const seed = process.env.FC_SEED ? Number(process.env.FC_SEED) : Date.now() ^ (Math.random() * 2 ** 31);
    try {
      await fc.assert(fc.asyncProperty(fc.array(pasoArb, { minLength: 1, maxLength: 24 }), escenario), {
        numRuns: Number(process.env.FC_RUNS ?? 100),
        seed,
      });
    } catch (error) {
      // Replay with FC_SEED=<seed>.
      console.error(`model-based diary test failed with seed ${seed}`);
      throw error;
    }
  }, 300_000);
});

/*
 * Runs 150 seeded random histories of two phones that share one account and one simulated server,
 * then checks that the captures, the server rows and both phones hold the same weights. A step may
 * save a record, start the app, sign in again or release held replies, and most calls start
 * without being awaited so that they overlap. After the last step the held replies are released,
 * the open calls finish and the phones synchronize in turn before anything is compared.
 */
import { describe, expect, it } from 'vitest';
import { GuardarRegistroDiario } from '../../src/js/registro-diario';
import { synchronizeRegistros, synchronizeRegistrosBeforeLogin } from '../../src/js/sincronizacion';
import { type MemoryStore, memoryStore } from '../../src/platform/store/fake';
import { fakeTimer } from '../../src/platform/timer/fake';
import { azar } from './support/azar';
import { type Destino, servidorRegistros } from './support/servidor-registros';

const sesion = () =>
  memoryStore({
    UltimaSesionId: '12',
    Usuario: JSON.stringify({ 12: { IDUsuario: '12', Nombre: 'Ana', Sexo: 'masculino' } }),
  });

const pesos = (store: MemoryStore) => {
  const mapa = JSON.parse(store.getItem('Registros') ?? '{}') as Record<
    string,
    Record<string, { Peso: unknown; Sinc: unknown }>
  >;
  return Object.values(mapa['12'] ?? {});
};

/**
 * A zero timeout lets queued promise callbacks run before the next step, without waiting for calls
 * whose reply is held.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));

describe('records under any order of captures, starts, sign-ins and lost replies', () => {
  it.each(Array.from({ length: 150 }, (_, i) => i + 1))(
    'sequence %d loses and doubles nothing',
    async (semilla) => {
      const r = azar(semilla);
      const elegir = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)] as T;
      const servidor = servidorRegistros();
      const dispositivos = [sesion(), sesion()];
      const capturados: number[] = [];
      let peso = 50;
      const destinos: Destino[] = ['respondida', 'perdidaAntes', 'perdidaDespues', 'retenida'];
      const enCurso: Promise<unknown>[] = [];

      for (let paso = 0; paso < 16; paso++) {
        const store = elegir(dispositivos);
        const accion = elegir([
          'offline',
          'online',
          'arranque',
          'arranque',
          'entregar',
          'nuevoInicio',
        ] as const);
        const destino = elegir(destinos);
        if (accion === 'offline' || accion === 'online') {
          // Each capture gets its own weight, so the weight identifies the record. Sixteen steps
          // give 51 to 66 at most: all have two digits, so the default text sort below agrees with
          // numeric order.
          peso++;
          const campos = { Peso: String(peso), Cadera: '', Cintura: '80', Estatura: '170', Muneca: '17' };
          const ctx = {
            store,
            http: servidor.cliente([destino]),
            hayRed: () => accion === 'online',
            now: () => new Date(2015, 0, 1),
            // Held replies come late but within the wait.
            timer: fakeTimer(),
            esperaMs: 10_000,
          };
          // An online capture whose reply is lost, before or after the server acted, is kept on the phone.
          enCurso.push(GuardarRegistroDiario(ctx, campos, 'masculino'));
          capturados.push(peso);
        } else if (accion === 'arranque') {
          // Awaiting here could block the loop, since a held reply comes only with a later
          // 'entregar' step or the release after the loop.
          enCurso.push(synchronizeRegistros({ store, http: servidor.cliente([destino]) }));
        } else if (accion === 'entregar') {
          servidor.entregarRetenidas();
        } else {
          const i = dispositivos.indexOf(store);
          const nuevo = sesion();
          // A sign-in replaces the phone's store only when the phone had nothing pending.
          if (pesos(store).every((reg) => String(reg.Sinc) !== '')) {
            dispositivos[i] = nuevo;
            enCurso.push(
              synchronizeRegistrosBeforeLogin({ store: nuevo, http: servidor.cliente([destino]) }, 'x'),
            );
          }
        }
        await esperar();
      }
      // This must come before Promise.all, which would otherwise wait on replies still held.
      servidor.entregarRetenidas();
      await Promise.all(enCurso);
      // Each phone reaches a network once more, and then again to see the other's records.
      for (const store of [...dispositivos, ...dispositivos]) {
        await synchronizeRegistros({ store, http: servidor.cliente([]) });
      }

      const enServidor = servidor.filas().map((f) => Number(f.valores.Peso));
      // Comparing whole sorted lists catches both faults: a lost record shortens the list, a
      // doubled one repeats a weight.
      expect([...enServidor].sort()).toEqual([...capturados].sort());
      for (const store of dispositivos) {
        const locales = pesos(store);
        expect(locales.map((reg) => Number(reg.Peso)).sort()).toEqual([...capturados].sort());
        expect(locales.every((reg) => String(reg.Sinc) !== '')).toBe(true);
      }
    },
  );
});

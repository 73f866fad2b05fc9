/*
 * Checks that diary copies on several phones and a test server end up equal, however the network
 * behaves. A change is recorded in the phone's store and marked pending; sincronizarDiario sends
 * the pending ones with the last cursor, merges the reply and clears what was confirmed. Conflicts
 * are settled by compararCambios. The test server can lose, hold or repeat replies, and held ones
 * wait until entregarRetenidas is called. Single cases come first, then random sequences checked
 * against a simple model of the expected result.
 */
import { COMIDAS, compararCambios, type EntradaDiario, type Ruta } from '@brelia/contrato';
import { describe, expect, it } from 'vitest';
import { abrirDiario, entradasDelDia, registrarCambios } from '../../../src/js/diario/almacen';
import {
  borrarEntrada,
  type Momento,
  nuevaEntrada,
  partirPorcion,
  sumarPorcion,
} from '../../../src/js/diario/cambios';
import { sincronizarDiario } from '../../../src/js/diario/sincronizar';
import { alimentos } from '../../../src/js/equivalencias';
import type { Campos } from '../../../src/platform/http/types';
import { type MemoryStore, memoryStore } from '../../../src/platform/store/fake';
import { azar } from '../support/azar';
import { type Destino, servidorDiario } from '../support/servidor-diario';

const DIA = '2026-03-07';
/**
 * Each call makes a separate store, so two calls with the same id stand for two phones of one
 * user.
 */
const sesion = (id = '12') =>
  memoryStore({ UltimaSesionId: id, TokenSesion: `token-${id}`, Usuario: JSON.stringify({ [id]: {} }) });
/**
 * Minute 0 is 15:00 UTC, which at -360 minutes is stamped 09:00-06:00.
 */
const momento = (minuto: number): Momento => ({ instante: Date.UTC(2026, 2, 7, 15, minuto), desfase: -360 });
const pendientes = (store: MemoryStore) => Object.keys(abrirDiario(store, '12').indice.Pendientes);
const delDia = (store: MemoryStore) =>
  Object.fromEntries(entradasDelDia(store, '12', DIA).map((e) => [e.Id, e]));

describe('diary sync of one phone', () => {
  it('sends the pending changes with the cursor and the token, then keeps them as confirmed', async () => {
    const servidor = servidorDiario();
    const store = sesion();
    const e = nuevaEntrada('a1b2c3d4e5', DIA, 'desayuno', 'p12', momento(0));
    registrarCambios(store, '12', [e]);
    const enviados: Campos[] = [];
    const http = servidor.cliente();
    // Records the fields and passes the call on, so the server really stores the change and
    // answers it.
    const espia = {
      postForm: (ruta: Ruta, campos: Campos, opciones?: { token?: string | null }) => {
        enviados.push(campos);
        expect(ruta).toBe('scripts/diario/sincronizar');
        expect(opciones?.token).toBe('token-12');
        return http.postForm(ruta, campos, opciones);
      },
    };
    expect(await sincronizarDiario({ store, http: espia })).toBe(true);
    // Numbers travel as text and the removed mark as '0', while the id is the key and is not
    // repeated inside the entry. The empty cursor asks for the diary from its start.
    expect(enviados[0]).toEqual({
      Cursor: '',
      Entradas: {
        a1b2c3d4e5: {
          Fecha: DIA,
          Comida: 'desayuno',
          Alimento: 'p12',
          Porciones: '1',
          Version: '1',
          Sello: '2026-03-07T09:00:00.000-06:00',
          Borrada: '0',
        },
      },
    });
    expect(pendientes(store)).toEqual([]);
    expect(abrirDiario(store, '12').indice.Cursor).toBe('1');
    await sincronizarDiario({ store, http: espia });
    // Nothing is pending any more, so the second request carries only the cursor it was given and
    // asks for news.
    expect(enviados[1]).toEqual({ Cursor: '1', Entradas: {} });
  });

  // The phone cannot tell whether the server stored the change before the reply was lost, so it
  // must send it again. Entries are kept by id, so the repeat leaves one and not two.
  it.each<Destino>(['perdidaAntes', 'perdidaDespues'])(
    'a reply %s keeps the change pending; the next sync stores it once',
    async (destino) => {
      const servidor = servidorDiario();
      const store = sesion();
      registrarCambios(store, '12', [nuevaEntrada('a1b2c3d4e5', DIA, 'comida', 'c25', momento(0))]);
      expect(await sincronizarDiario({ store, http: servidor.cliente([destino]) })).toBe(false);
      expect(pendientes(store)).toEqual(['a1b2c3d4e5']);
      expect(await sincronizarDiario({ store, http: servidor.cliente() })).toBe(true);
      expect(pendientes(store)).toEqual([]);
      expect(Object.keys(servidor.vivas())).toEqual(['a1b2c3d4e5']);
    },
  );

  it('a change made while the request is out stays pending and goes with the next sync', async () => {
    const servidor = servidorDiario();
    const store = sesion();
    const e = nuevaEntrada('a1b2c3d4e5', DIA, 'cena', 'g2', momento(0));
    registrarCambios(store, '12', [e]);
    const enCurso = sincronizarDiario({ store, http: servidor.cliente(['retenida']) });
    // Gives the sync a turn, so that version 1 is already on its way when the next line records
    // version 2.
    await Promise.resolve();
    registrarCambios(store, '12', [sumarPorcion(e, momento(1))]);
    servidor.entregarRetenidas();
    await enCurso;
    // The reply confirms version 1, but the phone now holds version 2. Clearing the mark by id
    // alone would leave the second portion unsent.
    expect(pendientes(store)).toEqual(['a1b2c3d4e5']);
    expect(delDia(store).a1b2c3d4e5?.Porciones).toBe(2);
    await sincronizarDiario({ store, http: servidor.cliente() });
    expect(pendientes(store)).toEqual([]);
    expect(servidor.vivas().a1b2c3d4e5?.Porciones).toBe(2);
  });

  it('a reply that arrives after another user signed in changes nothing', async () => {
    const servidor = servidorDiario();
    const store = sesion();
    registrarCambios(store, '12', [nuevaEntrada('a1b2c3d4e5', DIA, 'cena', 'g2', momento(0))]);
    const enCurso = sincronizarDiario({ store, http: servidor.cliente(['retenida']) });
    await Promise.resolve();
    // The session changes between request and reply. The sync must notice this when the reply
    // comes, or it would write one user's diary while another is signed in.
    store.setItem('UltimaSesionId', '13');
    servidor.entregarRetenidas();
    expect(await enCurso).toBe(false);
    expect(pendientes(store)).toEqual(['a1b2c3d4e5']);
  });

  it('takes the server’s later change over the phone’s, and forgets a confirmed removal', async () => {
    const servidor = servidorDiario();
    const a = sesion();
    const b = sesion();
    const e = nuevaEntrada('a1b2c3d4e5', DIA, 'cena', 'g2', momento(0));
    registrarCambios(a, '12', [e]);
    await sincronizarDiario({ store: a, http: servidor.cliente() });
    // The second phone has nothing to send; this sync brings it the entry, so both start from
    // version 1.
    await sincronizarDiario({ store: b, http: servidor.cliente() });
    expect(delDia(b).a1b2c3d4e5?.Porciones).toBe(1);
    // Both edits raise version 1 to 2, so the version cannot decide and the stamp does: minute 5
    // beats minute 3, and the result is half a portion.
    registrarCambios(a, '12', [partirPorcion(e, momento(5))]);
    registrarCambios(b, '12', [sumarPorcion(e, momento(3))]);
    await sincronizarDiario({ store: b, http: servidor.cliente() });
    await sincronizarDiario({ store: a, http: servidor.cliente() });
    // The second phone synced before the first sent the winning edit, so it needs another turn to
    // receive it.
    await sincronizarDiario({ store: b, http: servidor.cliente() });
    expect(delDia(a).a1b2c3d4e5?.Porciones).toBe(0.5);
    expect(delDia(b).a1b2c3d4e5?.Porciones).toBe(0.5);
    // The removal has to travel as a change, or the other phone would keep its copy. Once
    // confirmed it is erased from both stores.
    registrarCambios(b, '12', [borrarEntrada(delDia(b).a1b2c3d4e5 as EntradaDiario, momento(6))]);
    await sincronizarDiario({ store: b, http: servidor.cliente() });
    await sincronizarDiario({ store: a, http: servidor.cliente() });
    for (const store of [a, b]) {
      expect(delDia(store)).toEqual({});
      // Nothing of the removed entry is left in the month's key.
      expect(store.getItem('Diario-2026-03')).toBeNull();
    }
  });

  it('sends again a change the server answers with an older one (a server restored from a copy)', async () => {
    const store = sesion();
    const e = nuevaEntrada('a1b2c3d4e5', DIA, 'cena', 'g2', momento(0));
    const despues = sumarPorcion(e, momento(1));
    registrarCambios(store, '12', [despues]);
    await sincronizarDiario({ store, http: servidorDiario().cliente() });
    expect(pendientes(store)).toEqual([]);
    // An answer with version 1 of an entry the phone holds as version 2, already confirmed. The
    // phone keeps its own and marks it pending again, so the server can recover the lost edit.
    const antigua = JSON.stringify({ cursor: '9', entradas: [e], mas: false, rechazadas: [] });
    await sincronizarDiario({ store, http: { postForm: async () => antigua } });
    expect(delDia(store).a1b2c3d4e5).toEqual(despues);
    expect(pendientes(store)).toEqual(['a1b2c3d4e5']);
  });

  it('stops sending an entry the server refuses', async () => {
    const store = sesion();
    // The stamp is not a date, so the server refuses the entry. It must leave the pending list, or
    // it would be sent again with each sync.
    const mala = { ...nuevaEntrada('a1b2c3d4e5', DIA, 'cena', 'g2', momento(0)), Sello: 'ayer' };
    registrarCambios(store, '12', [mala]);
    await sincronizarDiario({ store, http: servidorDiario().cliente() });
    expect(pendientes(store)).toEqual([]);
  });

  it('receives a long diary in turns', async () => {
    const servidor = servidorDiario(3);
    const a = sesion();
    registrarCambios(
      a,
      '12',
      Array.from({ length: 8 }, (_, i) => nuevaEntrada(`entrada${i}x`, DIA, 'comida', 'p12', momento(i))),
    );
    await sincronizarDiario({ store: a, http: servidor.cliente() });
    const b = sesion();
    // One call has to bring all eight entries, so the sync must go on asking while the server has
    // more to give.
    expect(await sincronizarDiario({ store: b, http: servidor.cliente() })).toBe(true);
    expect(Object.keys(delDia(b))).toHaveLength(8);
  });
});

describe('two phones editing one day offline, with lost, held and repeated replies', () => {
  it.each(Array.from({ length: 120 }, (_, i) => i + 1))('sequence %d converges', async (semilla) => {
    // All the choices come from this seeded generator, so a failing sequence can be run again by
    // its number. Using Math.random anywhere below would break that.
    const r = azar(semilla);
    const elegir = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)] as T;
    const servidor = servidorDiario(4);
    const telefonos = [sesion(), sesion()];
    // Each phone's clock, minutes; the second runs late, and either may be set back.
    const relojes = [0, -7];
    let ids = 0;
    // The model: for each id, the change that wins over the others made to it on either phone. It
    // compares instead of just storing the last one, because a phone may edit an old copy after
    // the other has moved on.
    const hechos = new Map<string, EntradaDiario>();
    const anotar = (e: EntradaDiario) => {
      const antes = hechos.get(e.Id);
      if (!antes || compararCambios(e, antes) > 0) hechos.set(e.Id, e);
    };
    const enCurso: Promise<unknown>[] = [];
    const destinos: Destino[] = ['respondida', 'perdidaAntes', 'perdidaDespues', 'retenida', 'repetida'];

    for (let paso = 0; paso < 40; paso++) {
      const i = Math.floor(r() * 2);
      const store = telefonos[i] as MemoryStore;
      // One step in ten sets the clock back five minutes; otherwise it moves on by zero to two.
      relojes[i] = (relojes[i] ?? 0) + (r() < 0.1 ? -5 : Math.floor(r() * 3));
      const ahora = momento(relojes[i] ?? 0);
      // Adding and changing appear twice, so edits are twice as likely as a sync or a delivery.
      const accion = elegir(['agregar', 'agregar', 'cambiar', 'cambiar', 'sincronizar', 'entregar'] as const);
      const propias = Object.values(delDia(store));
      // With no entries on the phone there is nothing to change, so the step adds one instead.
      if (accion === 'agregar' || (accion === 'cambiar' && propias.length === 0)) {
        const e = nuevaEntrada(
          `entrada-${semilla}-${++ids}`,
          DIA,
          elegir(COMIDAS),
          elegir(alimentos).id,
          ahora,
        );
        registrarCambios(store, '12', [e]);
        anotar(e);
      } else if (accion === 'cambiar') {
        const e = elegir([sumarPorcion, partirPorcion, borrarEntrada])(elegir(propias), ahora);
        registrarCambios(store, '12', [e]);
        anotar(e);
      } else if (accion === 'sincronizar') {
        // Not awaited: edits and further syncs go on while this one is open, which is the overlap
        // under test.
        enCurso.push(sincronizarDiario({ store, http: servidor.cliente([elegir(destinos)]) }));
      } else {
        servidor.entregarRetenidas();
      }
      // Lets open syncs advance at some steps and not at others, which varies where their work
      // falls between the edits.
      if (r() < 0.3) await Promise.resolve();
    }
    // A sync queued behind a held one may be held in turn: deliver until every one has ended.
    let terminadas = false;
    // Awaiting this directly would hang, since held replies need the loop below to release them. A
    // sync that rejected would leave the flag false, so the loop counts on a failed sync resolving
    // to false.
    void Promise.all(enCurso).then(() => {
      terminadas = true;
    });
    while (!terminadas) {
      servidor.entregarRetenidas();
      // A timer turn lets the promise steps already queued finish before the next delivery.
      await new Promise((listo) => setTimeout(listo, 0));
    }
    // Two rounds with normal replies: in the first both phones send what is left, in the second
    // the first phone receives what the other sent after it.
    for (const store of [...telefonos, ...telefonos]) {
      expect(await sincronizarDiario({ store, http: servidor.cliente() })).toBe(true);
    }
    // A removed entry must be absent everywhere, so the model drops it before comparing.
    const esperadas = Object.fromEntries([...hechos].filter(([, e]) => !e.Borrada));
    expect(servidor.vivas()).toEqual(esperadas);
    for (const store of telefonos) {
      expect(delDia(store)).toEqual(esperadas);
      expect(pendientes(store)).toEqual([]);
    }
  });
});

/*
 * Checks how the stored profile is compared with the server at start-up. The request carries the
 * profile and its stamp, the server's reply decides, and reconciliarPerfil resolves to the name of
 * the next destination, writing to the store when the reply is a profile row. Failures and a reply
 * that takes too long lead to the results with the store unchanged. The last test covers
 * iniciarConRed, which starts this together with the record synchronisation and routes on its
 * outcome. Network and timer are fakes, so a reply arrives or a wait ends when the test says so.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { iniciarConRed } from '../../src/js/arranque-red';
import { guardarPerfilSinRed } from '../../src/js/perfil';
import { peticionReconciliacion, reconciliarPerfil } from '../../src/js/reconciliacion';
import { memoryStore } from '../../src/platform/store/fake';
import { fakeTimer } from '../../src/platform/timer/fake';
import { falla, httpFalso, valor } from './support/http-falso';

/**
 * LastUpdate is unpadded on purpose: the request has to send this text exactly as stored.
 */
const perfil = {
  IDUsuario: '12',
  Nombre: 'Ana',
  Sexo: 'femenino',
  FNac: '1985-07-27',
  LastLogin: '2014-09-17 12:00:00',
  LastUpdate: '2014-9-20 9:5:9',
  Actividad: '1.54',
};

const tienda = (p: object = perfil) =>
  memoryStore({ UltimaSesionId: '12', Usuario: JSON.stringify({ 12: p }), TokenSesion: 'tok' });

/**
 * The server's row uses lower-case names and carries a mail that the stored profile has no field
 * for. Its null birth date shows whether nulls overwrite what the phone holds.
 */
const fila = {
  id: '12',
  nombre: 'Ana María',
  mail: 'ana@correo.mx',
  sexo: 'femenino',
  fnac: null,
  lastlogin: '2014-09-17 12:00:00',
  lastupdate: '2014-09-21 08:00:00',
  actividad: '2.2',
};

const ruta = 'scripts/loadDataSplash';
const ctx = (store: ReturnType<typeof tienda>, http = httpFalso(), timer = fakeTimer()) => ({
  store,
  http,
  timer,
  esperaMs: 10_000,
});

describe('reconciliation request', () => {
  it('sends the stored profile, its unpadded stamp, and empty texts for null or absent fields', () => {
    // Taking Actividad out makes the field absent, while FNac is null and Sexo is empty; the three
    // must come out as the same empty text.
    const { Actividad: _, ...sinActividad } = perfil;
    const store = tienda({ ...sinActividad, FNac: null, Sexo: '' });
    expect(peticionReconciliacion(store)).toEqual({
      IDUsuario: '12',
      Nombre: 'Ana',
      Sexo: '',
      FNac: '',
      LastLogin: '2014-09-17 12:00:00',
      LastUpdate: '2014-9-20 9:5:9',
      Actividad: '',
      format: 'json',
    });
  });
});

describe('the offset of an offline stamp', () => {
  afterEach(() => {
    // The time zone is process-wide, so it is restored after each test to keep it from leaking
    // into later ones.
    vi.unstubAllEnvs();
  });

  const editarSinRed = (store: ReturnType<typeof tienda>, momento: Date) =>
    guardarPerfilSinRed(
      { store, now: () => momento },
      {
        nombre: '',
        sexo: 'femenino',
        fecha: { anio: '1985', mes: '7', dia: '27' },
        actividad: '1.54',
        email: '',
        password: '',
        repetir: '',
        actual: '',
      },
    );

  // One instant, 14:42:28 UTC, is written in three local times. Mexico City is six hours behind,
  // giving 8:42:28 and -360; Kolkata is five and a half ahead, giving 20:12:28 and 330. The offset
  // is in minutes, positive to the east, the opposite sign to Date.getTimezoneOffset.
  it.each([
    ['America/Mexico_City', '2026-12-23 8:42:28', '-360'],
    ['Asia/Kolkata', '2026-12-23 20:12:28', '330'],
    ['UTC', '2026-12-23 14:42:28', '0'],
  ])('goes with the stamp of an edit made in %s', (zona, sello, desfase) => {
    // The zone must be set before the edit, because the stamp is written in local time at that
    // moment.
    vi.stubEnv('TZ', zona);
    const store = tienda();
    editarSinRed(store, new Date(Date.UTC(2026, 11, 23, 14, 42, 28)));
    expect(peticionReconciliacion(store)).toMatchObject({ LastUpdate: sello, DesfaseUTC: desfase });
  });

  it("stays home once the stamp is the server's again", async () => {
    vi.stubEnv('TZ', 'America/Mexico_City');
    const store = tienda();
    editarSinRed(store, new Date(Date.UTC(2026, 11, 23, 14, 42, 28)));
    // The row's stamp is from 2014, older than the 2026 edit, and the offset still goes: what
    // counts is that the server sent its row.
    await reconciliarPerfil(ctx(store, httpFalso().guion(ruta, valor(fila))));
    expect(peticionReconciliacion(store)).not.toHaveProperty('DesfaseUTC');
  });
});

describe('reconciliarPerfil', () => {
  // These replies carry a word in id instead of a user number, and that word alone picks the
  // destination.
  it.each([
    ['local_es_mayor', 'resultados'],
    ['remoto_local_son_iguales', 'resultados'],
    // The session stays in the store: the next sign-in replaces it.
    ['error_go_to_login', 'sesionTerminada'],
  ])('%s leads to %s and leaves the store as it is', async (id, destino) => {
    const store = tienda();
    const antes = store.snapshot();
    const http = httpFalso().guion(ruta, valor({ id }));
    await expect(reconciliarPerfil(ctx(store, http))).resolves.toBe(destino);
    expect(store.snapshot()).toEqual(antes);
    // The session token travels in the request options, apart from the fields.
    expect(http.llamadas[0]?.opciones).toEqual({ token: 'tok' });
  });

  it("takes the server's row when it is newer, nulls included", async () => {
    const store = tienda();
    await expect(reconciliarPerfil(ctx(store, httpFalso().guion(ruta, valor(fila))))).resolves.toBe(
      'resultados',
    );
    // Columns are renamed to the stored names, mail is left out, and the null replaces the birth
    // date the phone had.
    expect(JSON.parse(store.getItem('Usuario') ?? '')).toEqual({
      12: {
        IDUsuario: '12',
        Nombre: 'Ana María',
        Sexo: 'femenino',
        FNac: null,
        LastLogin: '2014-09-17 12:00:00',
        LastUpdate: '2014-09-21 08:00:00',
        Actividad: '2.2',
      },
    });
  });

  // None of these may reject the promise, or the start-up would be left without a destination.
  it.each([
    ['a failed request', falla],
    ['null', valor(null)],
    ['an object without id', valor({})],
    ['a bare word', valor('error')],
  ])('goes on as without a network after %s', async (_caso, guion) => {
    const store = tienda();
    const antes = store.snapshot();
    await expect(reconciliarPerfil(ctx(store, httpFalso().guion(ruta, guion)))).resolves.toBe('resultados');
    expect(store.snapshot()).toEqual(antes);
  });

  it('gives up after the wait and ignores a reply that comes later', async () => {
    const store = tienda();
    const antes = store.snapshot();
    const http = httpFalso();
    const timer = fakeTimer();
    // The promise is held rather than awaited, since it cannot settle until the timer is moved
    // below.
    const destino = reconciliarPerfil(ctx(store, http, timer));
    timer.advance(9_999);
    await Promise.resolve();
    timer.advance(1);
    await expect(destino).resolves.toBe('resultados');
    // This row would change the name and the activity if it were still heeded, so an equal
    // snapshot shows that the late reply was dropped.
    http.llamadas[0]?.responder(fila);
    await Promise.resolve();
    expect(store.snapshot()).toEqual(antes);
  });
});

describe('iniciarConRed', () => {
  it('starts the synchronisations without waiting and routes on the reconciliation alone', async () => {
    const store = tienda();
    const http = httpFalso().guion(ruta, valor({ id: 'error_go_to_login' }));
    const redirectToLogin = vi.fn();
    const redirectToResultadosGenerales = vi.fn();
    iniciarConRed({
      store,
      http,
      timer: fakeTimer(),
      ajustes: { esperaReconciliacionMs: 10_000 },
      redirectToLogin,
      redirectToResultadosGenerales,
    });
    // This is read straight after the call with no await, so both requests must leave
    // synchronously. The first has no scripted answer, and the routing below happens regardless.
    expect(http.llamadas.map((l) => l.ruta)).toEqual(['scripts/synchronizeRegistros', ruta]);
    await vi.waitFor(() => expect(redirectToLogin).toHaveBeenCalledTimes(1));
    expect(redirectToLogin).toHaveBeenCalledWith('Tu sesión terminó. Inicia sesión de nuevo.');
    expect(redirectToResultadosGenerales).not.toHaveBeenCalled();
    // The food diary's goes out too, unanswered here.
    await vi.waitFor(() => expect(http.llamadasA('scripts/diario/sincronizar')).toHaveLength(1));
  });
});

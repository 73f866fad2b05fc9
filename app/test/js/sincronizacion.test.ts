/*
 * Checks the exchange of body records with the server: the stored map goes up whole, and the reply
 * is merged into the signed-in user's records. A record captured offline has an empty `Sinc` until
 * a reply brings one. The fake client holds a request without a scripted reply until the test
 * answers it, so the store can change in between. The variant used before a sign-in also resolves
 * to the screen to open, or to undefined when the request fails.
 */
import { describe, expect, it } from 'vitest';
import { synchronizeRegistros, synchronizeRegistrosBeforeLogin } from '../../src/js/sincronizacion';
import { memoryStore } from '../../src/platform/store/fake';
import { falla, httpFalso, sinRespuesta, texto, valor } from './support/http-falso';

const ruta = 'scripts/synchronizeRegistros';

/**
 * Server rows carry their measures as text and have a `Sinc`, which the tests use to tell them
 * apart.
 */
const delServidor = (sinc: string, peso: string, fecha = '2014-09-17') => ({
  IDUsuario: '12',
  Estatura: '170',
  Muneca: '17',
  Peso: peso,
  Cintura: '80',
  Cadera: '0',
  Sinc: sinc,
  Estatus: 'Test',
  Fecha: fecha,
});

/**
 * The same shape as the phone stores it: numbers for the measures and no `Sinc`. Its default date
 * is a day later than that of a server row.
 */
const capturado = (peso: number, fecha = '2014-09-18') => ({
  IDUsuario: '12',
  Estatura: 170,
  Muneca: 17,
  Peso: peso,
  Cintura: 80,
  Cadera: 0,
  Sinc: '',
  Estatus: 'Test',
  Fecha: fecha,
});

/**
 * Without an argument the `Registros` key is absent, which is not the same as an empty map.
 */
function tienda(registros?: unknown) {
  const inicial: Record<string, string> = {
    UltimaSesionId: '12',
    Usuario: JSON.stringify({ 12: { IDUsuario: '12', Nombre: 'Ana' } }),
    TokenSesion: 'tok-12',
  };
  if (registros !== undefined) inicial.Registros = JSON.stringify(registros);
  return memoryStore(inicial);
}

const registrosGuardados = (store: ReturnType<typeof memoryStore>) =>
  JSON.parse(store.getItem('Registros') ?? 'null') as unknown;

describe('synchronizeRegistros request', () => {
  it('sends the whole stored map as nested fields, format json and the session token', async () => {
    const otros = { 7: { 0: delServidor('3', '60') } };
    const store = tienda({ 12: { 0: delServidor('40', '70'), 1: capturado(71) }, ...otros });
    const http = httpFalso();
    // Not awaited, as this request is never answered and the test would hang. The call must
    // therefore be recorded before the function first waits.
    void synchronizeRegistros({ store, http });
    const [llamada] = http.llamadasA(ruta);
    // The id goes out as a number although it is stored as text, and the records of user 7 are
    // sent too.
    expect(llamada?.campos).toEqual({
      IdUser: 12,
      Registros: { 12: { 0: delServidor('40', '70'), 1: capturado(71) }, ...otros },
      format: 'json',
    });
    expect(llamada?.opciones).toEqual({ token: 'tok-12' });
  });

  it('sends the text null without stored records, and no format before a sign-in', async () => {
    const store = tienda();
    const http = httpFalso().guion(ruta, valor('null'));
    await synchronizeRegistrosBeforeLogin({ store, http }, 'mod1-resultados_generales');
    expect(http.llamadas[0]?.campos).toEqual({ IdUser: 12, Registros: 'null' });
  });

  // The text 'undefined' is what web storage keeps when undefined is written to it. It is not
  // null, so a check for a missing key alone would let it through.
  it.each(['UltimaSesionId', 'Registros', 'Usuario'])(
    'sends nothing when %s holds the text undefined',
    async (clave) => {
      const store = tienda({ 12: {} });
      store.setItem(clave, 'undefined');
      const http = httpFalso();
      await synchronizeRegistros({ store, http });
      expect(http.llamadas).toHaveLength(0);
    },
  );
});

describe('synchronizeRegistros reply', () => {
  it('gives the offline record its Sinc under the same key and brings the server-only rows', async () => {
    const store = tienda({ 12: { 0: delServidor('40', '70'), 1: capturado(71) } });
    // The capture under key 1 comes back with `Sinc` 42, and the row the phone did not have, 41,
    // takes key 2.
    const respuesta = {
      12: {
        0: delServidor('40', '70'),
        1: { ...delServidor('42', '71', '2014-09-18') },
        2: delServidor('41', '69'),
      },
    };
    const http = httpFalso().guion(ruta, valor(texto(respuesta)));
    await synchronizeRegistros({ store, http });
    expect(registrosGuardados(store)).toEqual(respuesta);
  });

  it('keeps only the signed-in user after a map that also held another user', async () => {
    const store = tienda({ 12: { 0: capturado(71) }, 7: { 0: delServidor('3', '60') } });
    const respuesta = { 12: { 0: delServidor('42', '71') }, 7: { 0: delServidor('3', '60') } };
    await synchronizeRegistros({ store, http: httpFalso().guion(ruta, valor(texto(respuesta))) });
    // User 7 is in the stored map and in the reply, yet the map written back holds user 12 alone.
    expect(registrosGuardados(store)).toEqual({ 12: { 0: delServidor('42', '71') } });
  });

  it('copies fields as they come: a missing Fecha stays missing', async () => {
    // Takes `Fecha` out of the row; the merge must not fill in a date or an empty value for it.
    const { Fecha: _, ...sinFecha } = delServidor('5', '70');
    const store = tienda();
    await synchronizeRegistros({
      store,
      http: httpFalso().guion(ruta, valor(texto({ 12: { 0: sinFecha } }))),
    });
    expect(registrosGuardados(store)).toEqual({ 12: { 0: sinFecha } });
  });

  // These replies carry no records. Writing any of them over the store would lose the offline
  // capture in it.
  it.each([
    ['the text null', valor('null')],
    ['an empty object', valor('{}')],
    ['a text that is not JSON', valor('<html>')],
    ['a failed request', falla],
  ])('leaves the store unchanged after %s', async (_caso, guion) => {
    const store = tienda({ 12: { 0: capturado(71) } });
    const antes = store.snapshot();
    await synchronizeRegistros({ store, http: httpFalso().guion(ruta, guion) });
    expect(store.snapshot()).toEqual(antes);
  });

  it('keeps a record captured offline while the request was out', async () => {
    const store = tienda({ 12: { 0: capturado(70, '2014-09-17') } });
    const http = httpFalso();
    const enCurso = synchronizeRegistros({ store, http });
    // While the request is out, the phone stores a new capture under key 1, which the reply uses
    // for another row, 49. The reply keeps its keys and the capture moves to the next free one, 2;
    // taking the reply as it is would lose it.
    store.setItem('Registros', JSON.stringify({ 12: { 0: capturado(70, '2014-09-17'), 1: capturado(72) } }));
    http.llamadas[0]?.responder(texto({ 12: { 0: delServidor('50', '70'), 1: delServidor('49', '68') } }));
    await enCurso;
    expect(registrosGuardados(store)).toEqual({
      12: { 0: delServidor('50', '70'), 1: delServidor('49', '68'), 2: capturado(72) },
    });
  });

  it('keeps records a newer reply brought while the request was out, without doubling known ones', async () => {
    const store = tienda({ 12: { 0: delServidor('50', '70') } });
    const http = httpFalso();
    const enCurso = synchronizeRegistros({ store, http });
    // an online capture answered first
    store.setItem(
      'Registros',
      JSON.stringify({ 12: { 0: delServidor('50', '70'), 1: delServidor('51', '71') } }),
    );
    // This reply is older than the store: it knows row 50 but not 51. Row 51 has to stay although
    // it already has a `Sinc`, and row 50, present on both sides, must appear once.
    http.llamadas[0]?.responder(texto({ 12: { 0: delServidor('50', '70') } }));
    await enCurso;
    expect(registrosGuardados(store)).toEqual({
      12: { 0: delServidor('50', '70'), 1: delServidor('51', '71') },
    });
  });

  it('drops a reply that arrives after the session was closed', async () => {
    const store = tienda({ 12: { 0: capturado(70) } });
    const http = httpFalso();
    const enCurso = synchronizeRegistros({ store, http });
    // Closing the session removes the id and the records; a late merge would put the data of a
    // closed session back on the phone.
    store.removeItem('UltimaSesionId');
    store.removeItem('Registros');
    http.llamadas[0]?.responder(texto({ 12: { 0: delServidor('50', '70') } }));
    await enCurso;
    expect(store.getItem('Registros')).toBeNull();
  });
});

describe('synchronizeRegistrosBeforeLogin', () => {
  // Any reply opens the screen, even one without records, so a user who has none yet is not held
  // back.
  it.each([
    ['records', valor(texto({ 12: { 0: delServidor('1', '70') } }))],
    ['the text null', valor('null')],
    ['an empty object', valor('{}')],
  ])('opens the screen after a reply with %s', async (_caso, guion) => {
    const store = tienda();
    const http = httpFalso().guion(ruta, guion);
    await expect(synchronizeRegistrosBeforeLogin({ store, http }, 'mod1-resultados_generales')).resolves.toBe(
      'mod1-resultados_generales',
    );
  });

  it('brings three server records down under 0, 1, 2 on an empty phone', async () => {
    const store = tienda();
    const respuesta = {
      12: { 0: delServidor('1', '70'), 1: delServidor('2', '71'), 2: delServidor('3', '72') },
    };
    await synchronizeRegistrosBeforeLogin(
      { store, http: httpFalso().guion(ruta, valor(texto(respuesta))) },
      'mod1-resultados_generales',
    );
    // With nothing stored on the phone, the rows keep the server's keys and there is nothing to
    // move.
    expect(registrosGuardados(store)).toEqual(respuesta);
  });

  it('opens nothing when no reply comes', async () => {
    const store = tienda();
    const http = httpFalso().guion(ruta, falla, sinRespuesta);
    // The failure resolves to undefined and does not reject, so the caller tells it from a reply
    // by the missing screen name.
    await expect(synchronizeRegistrosBeforeLogin({ store, http }, 'x')).resolves.toBeUndefined();
  });
});

/*
 * Checks how the session is kept in a key-value store: reading the user's data, writing it,
 * guarding screens and ending the session. `UltimaSesionId` holds the id that picks the user's
 * member from the JSON maps under `Usuario` and `Registros`. There are two ways out: closing the
 * session removes the records, while a session the server rejected keeps them if one was captured
 * offline. Both leave the cart and the picture in place.
 */
import { describe, expect, it, vi } from 'vitest';
import { Claves, leerJSON, type Registro, type Usuario } from '../../src/js/almacen-local';
import {
  closeSession,
  direccionFotoFacebook,
  esCuentaFacebook,
  escribirRegistros,
  escribirUsuario,
  fechaNacimientoFalta,
  leerPerfil,
  leerRegistrosUsuario,
  leerSesionId,
  siguienteClaveRegistro,
  terminarSesionRechazada,
  ultimoRegistro,
  verificarVariablesLocales,
} from '../../src/js/sesion';
import { fakeHttp } from '../../src/platform/http/fake';
import { memoryStore } from '../../src/platform/store/fake';

const perfil: Usuario = {
  IDUsuario: '12',
  Nombre: 'Ana',
  Sexo: 'femenino',
  FNac: '1984-05-07',
  LastLogin: '2014-03-07 09:05:09',
  LastUpdate: '2014-03-07 09:05:09',
  Actividad: '1.32',
};

/**
 * `Fecha` comes first because the tests tell records apart by it; where its value does not matter
 * it is a bare mark such as 'a'.
 */
const registro = (Fecha: string, Peso: number | string = 65): Registro => ({
  IDUsuario: '12',
  Estatura: 165,
  Muneca: 16,
  Peso,
  Cintura: 80,
  Cadera: 100,
  Sinc: '',
  Estatus: 'Test',
  Fecha,
});

describe('reading the signed-in user', () => {
  it("finds the user's members under the id's decimal text", () => {
    // The numeric key 12 turns into the text "12" in JSON, which is what the stored id is matched
    // with.
    const store = memoryStore({
      UltimaSesionId: '12',
      Usuario: JSON.stringify({ 12: perfil }),
      Registros: JSON.stringify({ 12: { 0: registro('2014-03-07') } }),
    });
    expect(leerSesionId(store)).toBe('12');
    expect(leerPerfil(store)).toEqual(perfil);
    expect(leerRegistrosUsuario(store)).toEqual({ 0: registro('2014-03-07') });
  });

  // Each case breaks one step of the lookup. In the last one the id is found, but its member is a
  // text and must not pass as a profile.
  it.each([
    ['no session id', { Usuario: JSON.stringify({ 12: perfil }) }],
    ['an empty session id', { UltimaSesionId: '', Usuario: JSON.stringify({ 12: perfil }) }],
    ['another user in the map', { UltimaSesionId: '13', Usuario: JSON.stringify({ 12: perfil }) }],
    ['no Usuario key', { UltimaSesionId: '12' }],
    ['a member that is not a record', { UltimaSesionId: '12', Usuario: JSON.stringify({ 12: 'x' }) }],
  ])('reads no profile with %s', (_caso, datos: Record<string, string>) => {
    expect(leerPerfil(memoryStore(datos))).toBeUndefined();
  });

  it('reads a value that is not valid JSON as absent and reports it without its content', () => {
    const avisar = vi.fn();
    // The JSON is cut off before its closing braces, so parsing it throws.
    const store = memoryStore({ UltimaSesionId: '12', Usuario: '{"12": {"Nombre": "Ana"' });
    expect(leerPerfil(store, avisar)).toBeUndefined();
    expect(avisar).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ clave: 'Usuario' }));
    // The warning may name the key but not quote the stored text, which holds personal data.
    expect(JSON.stringify(avisar.mock.calls)).not.toContain('Ana');
    expect(leerJSON(memoryStore({ Registros: '' }), 'Registros', avisar)).toBeUndefined();
  });
});

describe('single-user maps', () => {
  it("replaces the whole map with the writer's user alone", () => {
    const store = memoryStore({
      Usuario: JSON.stringify({ 7: { ...perfil, IDUsuario: '7' } }),
      Registros: JSON.stringify({ 7: { 0: registro('2014-01-01') } }),
    });
    // The id is given once as a number and once as text; both end under "12", and user 7 is gone
    // from both maps.
    escribirUsuario(store, 12, perfil);
    escribirRegistros(store, '12', { 0: registro('2014-03-07') });
    expect(JSON.parse(store.getItem('Usuario')!)).toEqual({ 12: perfil });
    expect(JSON.parse(store.getItem('Registros')!)).toEqual({ 12: { 0: registro('2014-03-07') } });
  });
});

describe('the latest record', () => {
  it('is the one under the highest integer key, not the latest date', () => {
    // Keys are compared as numbers: as text '2' would come after '10'. The record under 10 has the
    // earliest date, so a choice by date would fail as well.
    const mapa = { 0: registro('2014-03-09'), 2: registro('2014-03-08'), 10: registro('2014-03-01') };
    expect(ultimoRegistro(mapa)).toEqual({ clave: '10', registro: mapa[10] });
  });

  it('passes over entries that are not records and reads an empty map as none', () => {
    // The highest key, 1, holds null, so the answer falls back to key 0.
    expect(ultimoRegistro({ 0: registro('2014-03-07'), 1: null })?.clave).toBe('0');
    expect(ultimoRegistro({})).toBeUndefined();
    expect(ultimoRegistro(undefined)).toBeUndefined();
  });

  it('reads the records the same from a JSON array', () => {
    const store = memoryStore({
      UltimaSesionId: '12',
      Registros: JSON.stringify({ 12: [registro('a'), registro('b')] }),
    });
    // The positions of the array serve as keys, so the record at index 1 is the latest.
    expect(ultimoRegistro(leerRegistrosUsuario(store))?.registro.Fecha).toBe('b');
  });

  // The next key is the highest plus one, not the count: keys 0 and 9 give 10, where a count would
  // give 2. With 9 and 10 a comparison as text would pick 9 and answer '10', overwriting a record.
  it.each([
    [{}, '0'],
    [{ 0: registro('a'), 9: registro('b') }, '10'],
    [{ 10: registro('a'), 9: registro('b') }, '11'],
  ])('gives an offline capture the next key (%#)', (mapa, esperada) => {
    expect(siguienteClaveRegistro(mapa)).toBe(esperada);
  });
});

describe('a missing birth date', () => {
  // The text 'null' and the zero date count as missing although they are not empty, and so does a
  // number, even one that reads like a date.
  it.each([undefined, '', null, 'null', '0000-00-00', 19840507])('counts %j as missing', (fnac) => {
    expect(fechaNacimientoFalta(fnac)).toBe(true);
  });

  it('counts a date as present', () => {
    expect(fechaNacimientoFalta('1984-05-07')).toBe(false);
  });
});

describe('session guard', () => {
  it.each([
    ['absent', {}],
    ['the empty text', { UltimaSesionId: '' }],
  ])('sends to login when the id is %s', (_caso, datos: Record<string, string>) => {
    const abrir = vi.fn();
    // The guard both answers false and opens login itself, so the caller only has to stop.
    expect(verificarVariablesLocales(memoryStore(datos), abrir)).toBe(false);
    expect(abrir).toHaveBeenCalledWith('login');
  });

  it('trusts a present id even without a profile', () => {
    const abrir = vi.fn();
    expect(verificarVariablesLocales(memoryStore({ UltimaSesionId: '12' }), abrir)).toBe(true);
    expect(abrir).not.toHaveBeenCalled();
  });
});

describe('terminarSesionRechazada', () => {
  // Replaces the outer builder within this group, since `Sinc` is what decides here: empty marks a
  // record captured offline that the server does not have yet.
  const registro = (Sinc: string) => ({ IDUsuario: '12', Peso: 70, Fecha: '2026-01-02', Sinc });
  const inicial = (registros: Record<string, unknown>) => ({
    UltimaSesionId: '12',
    Usuario: JSON.stringify({ 12: perfil }),
    Registros: JSON.stringify({ 12: registros }),
    TipoLogin: 'correo',
    TokenSesion: 't',
    SelloLocal: '{}',
    facebookImage: 'https://fotos/1/picture',
    CarritoCompra: '[]',
    PagoPendiente: '{"Folio":"BR-1"}',
  });

  // One record without `Sinc` is enough to keep the map; removing it would lose a capture that
  // exists nowhere else.
  it.each([
    ['all records on the server go', { 0: registro('1'), 1: registro('2') }, false],
    ['a record captured offline keeps them all', { 0: registro('1'), 1: registro('') }, true],
  ])('%s', (_caso, registros, quedan) => {
    const store = memoryStore(inicial(registros));
    terminarSesionRechazada(store);
    // The second argument of `expect` names the key in the failure message, as the loop would
    // otherwise not tell which one was left.
    for (const clave of ['UltimaSesionId', 'Usuario', 'TipoLogin', 'TokenSesion', 'SelloLocal'])
      expect(store.getItem(clave), clave).toBeNull();
    expect(store.getItem('Registros') !== null).toBe(quedan);
    // The cart, a payment still to register and the picture wait for the next sign-in.
    expect(store.getItem('CarritoCompra')).toBe('[]');
    expect(store.getItem('PagoPendiente')).not.toBeNull();
    expect(store.getItem('facebookImage')).not.toBeNull();
  });
});

describe('closeSession', () => {
  it('removes the session keys in order, keeps the cart and picture, then opens login', () => {
    const inicial = {
      UltimaSesionId: '12',
      Usuario: '{}',
      Registros: '{}',
      TipoLogin: 'facebook',
      TokenSesion: 't',
      SelloLocal: '{}',
      facebookImage: 'https://fotos/1/picture',
      CarritoCompra: '[]',
    };
    const store = memoryStore(inicial);
    const orden: string[] = [];
    // The original is taken before it is replaced, so that the wrapper can note the key and still
    // remove it.
    const removeItem = store.removeItem;
    store.removeItem = (key) => {
      orden.push(key);
      removeItem(key);
    };
    // Login goes into the same list as the removals, which proves that it opens after the last of
    // them.
    const abrir = vi.fn(() => orden.push('login'));
    closeSession(store, abrir);
    // 'Diario' is removed as well, although this store never had it: the keys are removed without
    // looking first.
    expect(orden).toEqual([
      'UltimaSesionId',
      'Usuario',
      'Registros',
      'TipoLogin',
      'TokenSesion',
      'SelloLocal',
      'Diario',
      'login',
    ]);
    expect(store.snapshot()).toEqual({ facebookImage: inicial.facebookImage, CarritoCompra: '[]' });
  });

  // `fakeHttp` without a handler leaves the request open; the other one throws.
  it.each([
    ['never answers', fakeHttp()],
    [
      'fails',
      fakeHttp(() => {
        throw new Error('sin red');
      }),
    ],
  ])('asks the server to end the token and closes at once when the server %s', async (_caso, http) => {
    const store = memoryStore({ UltimaSesionId: '12', TokenSesion: 'tok-123' });
    const abrir = vi.fn();
    closeSession(store, abrir, http);
    // Checked with no await after the call: closing must not depend on the network.
    expect(abrir).toHaveBeenCalledWith('login');
    expect(store.snapshot()).toEqual({});
    // The store is already empty, yet the request carries the token, so it has to be read before
    // the keys are removed.
    expect(http.peticiones).toEqual([
      { tipo: 'postForm', ruta: 'scripts/cerrarSesion', campos: {}, opciones: { token: 'tok-123' } },
    ]);
    // Gives the failed request a turn to settle before the test ends.
    await Promise.resolve();
  });

  it('sends nothing when no token is stored', () => {
    const http = fakeHttp();
    closeSession(memoryStore({ UltimaSesionId: '12' }), vi.fn(), http);
    expect(http.peticiones).toEqual([]);
  });
});

describe('account kind', () => {
  it.each([
    ['facebook', true],
    ['correo', false],
    [undefined, false],
  ])('TipoLogin %s means a social account: %s', (tipo, esperado) => {
    // An undefined kind leaves the key out of the store, which must count as an account that is
    // not social.
    const store = memoryStore(tipo ? { [Claves.TipoLogin]: tipo } : {});
    expect(esCuentaFacebook(store)).toBe(esperado);
  });

  it('builds the square profile picture address', () => {
    expect(direccionFotoFacebook('https://graph.example/', '987')).toBe(
      'https://graph.example/987/picture?type=square&height=218&width=218',
    );
  });
});

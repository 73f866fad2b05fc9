/*
 * Checks how shop replies are parsed and what the shop requests send and report. A scripted HTTP
 * client gives prepared replies and records each call, so one test can check both the result and
 * the fields and token that left. The customer-data tests share one store holding the session,
 * from which the user id and token in their requests come.
 */
import { describe, expect, it } from 'vitest';
import {
  eliminarDatosFacturacion,
  guardarDatosTienda,
  leerDetalleProducto,
  leerListado,
  pedirDatosUsuarioTienda,
  pedirListado,
} from '../../src/js/tienda-servidor';
import { fakeTimer } from '../../src/platform';
import { type Campos, type HttpClient, PeticionFallida } from '../../src/platform/http/types';
import { memoryStore } from '../../src/platform/store/fake';
import { httpFalso, valor } from './support/http-falso';
import { detalle, producto, tarifa } from './support/tienda';

describe('reading the catalogue replies', () => {
  // The text 'null' is an empty listing, while a body that is not a list of objects gives
  // undefined. Callers can thus tell "no products" from "unreadable reply".
  it.each([
    ['null', []],
    ['[]', []],
    ['[{"id":"3","titulo":"A"}]', [{ id: '3', titulo: 'A' }]],
    ['', undefined],
    ['{"id":"3"}', undefined],
    ['[1]', undefined],
    ['<b>Fatal</b>', undefined],
  ])('listing %j', (cuerpo, filas) => {
    expect(leerListado(cuerpo)).toEqual(filas);
  });

  it('parses the detail twice and needs all three shipping settings', () => {
    // detalle turns the product and the tariff into JSON texts and then encodes the object around
    // them, so a single parse would leave two strings.
    expect(leerDetalleProducto(detalle(producto({ id: '4' })))).toEqual({
      producto: producto({ id: '4' }),
      tarifa: tarifa(),
    });
    // A product of null is a valid reply: the result is still an object with its tariff, not
    // undefined.
    expect(leerDetalleProducto(detalle(null))?.producto).toBeNull();
    expect(leerDetalleProducto('{"producto_detalle":{"id":"4"},"tarifa_gasto":"{}"}')).toBeUndefined();
    const sinGeb = JSON.stringify({
      producto_detalle: JSON.stringify(producto()),
      tarifa_gasto: JSON.stringify({ MGE: { valor: '1' }, GEA: { valor: '2' } }),
    });
    // Two of the three settings are not enough; without GEB the whole detail is refused.
    expect(leerDetalleProducto(sinGeb)).toBeUndefined();
  });

  it('sends a listing without a token', async () => {
    const http = httpFalso().guion('scripts/getProductTienda', valor('null'));
    const r = await pedirListado({ http, timer: fakeTimer(), esperaMs: 10_000 }, '1', 'subcategoria');
    expect(r).toEqual({ tipo: 'ok', valor: [] });
    // The missing options show that no token goes out with a listing.
    expect(http.llamadas[0]).toMatchObject({
      campos: { cat: '1', tipo: 'subcategoria' },
      opciones: undefined,
    });
  });
});

describe('customer-data requests name the user with the session token', () => {
  const store = memoryStore({ UltimaSesionId: '12', TokenSesion: 'tok' });
  // Each call gets a new fake timer that nobody advances, so the ten-second wait never runs out
  // during a test.
  const contexto = (http: HttpClient) => ({ http, timer: fakeTimer(), esperaMs: 10_000, store });

  it('loads the row or null', async () => {
    // The two replies belong to one route and are used in call order: first the row, then null.
    const http = httpFalso().guion(
      'scripts/getDatosUsuarioTienda',
      valor('{"deNombre":"Ana"}'),
      valor('null'),
    );
    await expect(pedirDatosUsuarioTienda(contexto(http))).resolves.toEqual({
      tipo: 'ok',
      valor: { deNombre: 'Ana' },
    });
    await expect(pedirDatosUsuarioTienda(contexto(http))).resolves.toEqual({ tipo: 'ok', valor: null });
    expect(http.llamadas[0]).toMatchObject({ campos: { id: '12' }, opciones: { token: 'tok' } });
  });

  it('saves with IDUsuario first and deletes by id, whatever the body says', async () => {
    const http = httpFalso()
      .guion('scripts/saveDatosFacturacion', valor(''))
      .guion('scripts/deleteDatosFacturacion', valor('ok'));
    await guardarDatosTienda(contexto(http), 'scripts/saveDatosFacturacion', { RFC: 'X' });
    await eliminarDatosFacturacion(contexto(http));
    // Object.keys keeps insertion order, so this also proves that IDUsuario was put before the
    // caller's own fields.
    expect(Object.keys(http.llamadas[0]?.campos ?? {})).toEqual(['IDUsuario', 'RFC']);
    expect(http.llamadas[1]).toMatchObject({ campos: { id: '12' }, opciones: { token: 'tok' } });
  });

  it('a 401 is an ended session; other refusals are no server', async () => {
    // Only postForm carries the status under test. The jsonp error has none, so a request sent
    // that way could not pass as a 401.
    const refusing = (estado: number): HttpClient => ({
      jsonp: () => Promise.reject(new Error('unused')),
      postForm: (_ruta: string, _campos: Campos) => Promise.reject(new PeticionFallida('no', estado)),
    });
    await expect(pedirDatosUsuarioTienda(contexto(refusing(401)))).resolves.toEqual({
      tipo: 'sesionVencida',
    });
    await expect(pedirDatosUsuarioTienda(contexto(refusing(500)))).resolves.toEqual({ tipo: 'sinServidor' });
    // Saving reports an ended session in the same way as loading.
    await expect(
      guardarDatosTienda(contexto(refusing(401)), 'scripts/saveDatosEnvioUsuario', {}),
    ).resolves.toEqual({ tipo: 'sesionVencida' });
  });
});

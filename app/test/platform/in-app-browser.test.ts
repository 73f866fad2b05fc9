/*
 * Covers the way back from a page opened in the phone's browser: recognising a return address,
 * reading its data, and pairing it with the call that waits for it. The address tests are plain
 * input and output tables. The browser tests drive the service through fake plugins and a
 * hand-advanced timer, so the test decides in which order the return, the browser's closing and
 * the end of the wait happen. A wait that gets no return resolves to undefined instead of
 * rejecting.
 */
import { describe, expect, it } from 'vitest';
import {
  capacitorInAppBrowser,
  ESPERA_TRAS_CIERRE_MS,
  type PluginsNavegador,
} from '../../src/platform/in-app-browser/capacitor';
import { datosDeRetorno, direccionEnApp, esRetornoApp } from '../../src/platform/in-app-browser/direccion';
import { fakeTimer } from '../../src/platform/timer/fake';

describe('return addresses', () => {
  it.each([
    [
      'https://s.example/regreso.html#access_token=a&state=s',
      'mx.brelia.app://regreso#access_token=a&state=s',
    ],
    [
      'https://s.example/app/regreso.html?token=EC-1&PayerID=P',
      'mx.brelia.app://regreso?token=EC-1&PayerID=P',
    ],
    ['https://s.example/regreso.html', 'mx.brelia.app://regreso'],
  ])('the return page %s hands over %s', (pagina, enApp) => {
    // Host, folders and `.html` are dropped while the query or fragment is kept whole:
    // `/app/regreso.html?token=EC-1&PayerID=P` becomes `regreso?token=EC-1&PayerID=P`.
    expect(direccionEnApp(pagina)).toBe(enApp);
  });

  it.each([
    ['mx.brelia.app://regreso#state=s', true],
    ['mx.brelia.app://regreso?x=1', true],
    ['mx.brelia.app://regreso', true],
    ['mx.brelia.app://regresos#state=s', false],
    ['mx.brelia.app://otra#state=s', false],
    ['https://s.example/regreso.html#state=s', false],
  ])('%s is a return: %s', (direccion, esRetorno) => {
    // The name has to stop at `?`, `#` or the end of the address; a bare prefix check would let
    // `regresos` through.
    expect(esRetornoApp(direccion)).toBe(esRetorno);
  });

  // The phone hands the return page to the app itself when it is a verified link of ours.
  it.each([
    ['https://s.example/regreso.html?code=c&state=s', true],
    ['https://s.example/regreso.html', true],
    ['https://s.example/otra.html?code=c&state=s', false],
    ['https://otro.example/regreso.html?code=c&state=s', false],
    ['http://s.example/regreso.html?code=c&state=s', false],
    ['mx.brelia.app://regreso?code=c&state=s', true],
  ])('with the return page on https, %s is a return: %s', (direccion, esRetorno) => {
    // Scheme, host and page must all match the given return page, and the app's own scheme stays
    // valid beside it.
    expect(esRetornoApp(direccion, 'https://s.example/regreso.html')).toBe(esRetorno);
  });

  it('takes no verified link when the return page is on http (a development server)', () => {
    // Both addresses have the same host and page, so the http scheme alone decides the refusal.
    expect(
      esRetornoApp('http://10.0.2.2:8080/regreso.html?code=c', 'http://10.0.2.2:8080/regreso.html'),
    ).toBe(false);
  });
});

describe('data of a return', () => {
  it.each([
    ['mx.brelia.app://regreso?token=EC-1&PayerID=P&state=s1', { token: 'EC-1', PayerID: 'P', state: 's1' }],
    ['mx.brelia.app://regreso?state=otro#access_token=a&state=s1', { access_token: 'a', state: 's1' }],
    ['mx.brelia.app://regreso?token=EC-1&state=s2', undefined],
    ['mx.brelia.app://regreso?state=s1#access_token=a', undefined],
    ['mx.brelia.app://regreso?token=EC-1', undefined],
    // The provider's code return: the query, its `#_=_` counting as no fragment.
    ['https://s.example/regreso.html?code=c&state=s1#_=_', { code: 'c', state: 's1' }],
    ['no es una dirección', undefined],
  ])('%s', (direccion, esperado) => {
    // Data comes out only if its `state` equals `s1`. A real fragment takes precedence over the
    // query: `?state=otro#access_token=a&state=s1` passes, while `?state=s1#access_token=a` fails
    // because the fragment has no state.
    const datos = datosDeRetorno(direccion, 's1');
    // The `&&` lets an undefined result through, as `Object.fromEntries` would throw on it.
    expect(datos && Object.fromEntries(datos)).toEqual(esperado);
  });

  it('takes nothing when no state was asked for', () => {
    // Here the empty state in the address equals the empty one expected, so comparing them alone
    // would accept it.
    expect(datosDeRetorno('mx.brelia.app://regreso?state=', '')).toBeUndefined();
  });
});

/**
 * Keeps the callbacks the service registers so that a test can play the phone's part and fire
 * them. Registering again replaces the earlier callback, and firing one that was never registered
 * does nothing.
 */
function pluginsFalsos(opciones: { abrirFalla?: boolean } = {}) {
  let alAbrir: ((url: string) => void) | undefined;
  let alCerrar: (() => void) | undefined;
  const abiertas: string[] = [];
  let cierres = 0;
  const plugins: PluginsNavegador = {
    abrir: async (url) => {
      if (opciones.abrirFalla) throw new Error('sin navegador');
      abiertas.push(url);
    },
    cerrar: async () => {
      cierres += 1;
    },
    alAbrirDireccion: (cb) => {
      alAbrir = cb;
    },
    alCerrarNavegador: (cb) => {
      alCerrar = cb;
    },
  };
  return {
    plugins,
    abiertas,
    // A function, because a plain number would be fixed at zero when the object is built.
    cierres: () => cierres,
    abrirApp: (url: string) => alAbrir?.(url),
    cerrarNavegador: () => alCerrar?.(),
  };
}

function navegador(opciones: { abrirFalla?: boolean } = {}) {
  const timer = fakeTimer();
  const f = pluginsFalsos(opciones);
  const servicio = capacitorInAppBrowser('https://s.example/regreso.html', timer, f.plugins);
  return { timer, f, servicio };
}

/** The promise's outcome so far, without waiting for it. */
async function estado<T>(promesa: Promise<T>): Promise<{ valor: T } | 'pendiente'> {
  // A fresh symbol equals no value the promise could give, so a promise resolved with undefined
  // still counts as settled.
  const marca = Symbol();
  // The marker arrives a microtask later than an already settled promise, which therefore wins the
  // race. A rejected promise makes this await throw.
  const r = await Promise.race([promesa, Promise.resolve().then(() => marca)]);
  return r === marca ? 'pendiente' : { valor: r as T };
}

describe('in-app browser on the phone', () => {
  it('opens the page and resolves with the return, closing the browser', async () => {
    const { f, servicio } = navegador();
    const vuelta = servicio.abrirHastaRetorno('https://proveedor.example/dialogo');
    // Gives the service a microtask to reach the plugin before the list of opened pages is read.
    await Promise.resolve();
    expect(f.abiertas).toEqual(['https://proveedor.example/dialogo']);
    // Neither this address nor the next is a return, so both must leave the wait running.
    f.abrirApp('mx.brelia.app://otra-cosa');
    f.abrirApp('mx.brelia.app://regresos#state=x');
    expect(await estado(vuelta)).toBe('pendiente');
    f.abrirApp('mx.brelia.app://regreso#state=x');
    await expect(vuelta).resolves.toBe('mx.brelia.app://regreso#state=x');
    expect(f.cierres()).toBe(1);
  });

  it('takes a return that comes just after the browser reports closed', async () => {
    const { f, timer, servicio } = navegador();
    const vuelta = servicio.abrirHastaRetorno('https://p.example/');
    f.cerrarNavegador();
    // One millisecond before the wait runs out, a return still counts. The check for no pending
    // timers then shows that the wait was cancelled, not left to fire later.
    timer.advance(ESPERA_TRAS_CIERRE_MS - 1);
    f.abrirApp('mx.brelia.app://regreso?ok=1');
    await expect(vuelta).resolves.toBe('mx.brelia.app://regreso?ok=1');
    expect(timer.pending()).toBe(0);
  });

  it('answers undefined when the browser is closed and nothing comes back', async () => {
    const { f, timer, servicio } = navegador();
    const vuelta = servicio.abrirHastaRetorno('https://p.example/');
    f.cerrarNavegador();
    timer.advance(ESPERA_TRAS_CIERRE_MS - 1);
    expect(await estado(vuelta)).toBe('pendiente');
    // This last millisecond completes the wait exactly, which pins the boundary: pending at
    // `ESPERA_TRAS_CIERRE_MS - 1`, undefined at `ESPERA_TRAS_CIERRE_MS`.
    timer.advance(1);
    await expect(vuelta).resolves.toBeUndefined();
    // A late return belongs to nobody.
    f.abrirApp('mx.brelia.app://regreso?ok=1');
    // The browser was already closed from outside, so the service has no reason to close it, and
    // the late return must not trigger that either.
    expect(f.cierres()).toBe(0);
  });

  it('ends a pending page when another one opens; the return goes to the newer', async () => {
    const { f, servicio } = navegador();
    const primera = servicio.abrirHastaRetorno('https://p.example/1');
    const segunda = servicio.abrirHastaRetorno('https://p.example/2');
    // The replaced call has to settle, or its caller would wait forever.
    await expect(primera).resolves.toBeUndefined();
    f.abrirApp('mx.brelia.app://regreso#n=2');
    await expect(segunda).resolves.toBe('mx.brelia.app://regreso#n=2');
  });

  it('answers undefined when no browser can be opened', async () => {
    const { servicio } = navegador({ abrirFalla: true });
    // The plugin's rejection is absorbed, so callers get the same answer as for a browser closed
    // without a return.
    await expect(servicio.abrirHastaRetorno('https://p.example/')).resolves.toBeUndefined();
  });
});

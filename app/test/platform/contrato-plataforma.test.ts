// @vitest-environment happy-dom
import { Rutas } from '@brelia/contrato';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeApple } from '../../src/platform/apple/fake';
import type { SignInWithApple } from '../../src/platform/apple/types';
import { webApple } from '../../src/platform/apple/web';
import { fakeArchivos } from '../../src/platform/archivos/fake';
import type { Archivos, ArchivoTexto } from '../../src/platform/archivos/types';
import { webArchivos } from '../../src/platform/archivos/web';
import { fakeClock } from '../../src/platform/clock/fake';
import { crearDialogosEnPagina } from '../../src/platform/dialogs/en-pagina';
import { fakeDialogs } from '../../src/platform/dialogs/fake';
import { fakeHttp } from '../../src/platform/http/fake';
import { fetchHttpClient } from '../../src/platform/http/fetch';
import { type HttpClient, PeticionFallida } from '../../src/platform/http/types';
import { fakeKeyboard } from '../../src/platform/keyboard/fake';
import type { SoftKeyboard } from '../../src/platform/keyboard/types';
import { webKeyboard } from '../../src/platform/keyboard/web';
import { fakeNetwork } from '../../src/platform/network/fake';
import type { NetworkState } from '../../src/platform/network/types';
import { webNetwork } from '../../src/platform/network/web';
import { oauthFalso } from '../../src/platform/oauth/fake';
import type { OAuthClient } from '../../src/platform/oauth/types';
import { crearOAuthWeb } from '../../src/platform/oauth/web';
import { fakeOrientation } from '../../src/platform/orientation/fake';
import type { Orientation } from '../../src/platform/orientation/types';
import { webOrientation } from '../../src/platform/orientation/web';
import { fakePaymentSheet } from '../../src/platform/payment/fake';
import type { PaymentSheet } from '../../src/platform/payment/types';
import { crearPagoWeb } from '../../src/platform/payment/web';
import { type AvisosLocales, capacitorRecordatorios } from '../../src/platform/recordatorios/capacitor';
import { fakeRecordatorios } from '../../src/platform/recordatorios/fake';
import type { RecordatorioDiario, Recordatorios } from '../../src/platform/recordatorios/types';
import { webRecordatorios } from '../../src/platform/recordatorios/web';
import { memoryStore } from '../../src/platform/store/fake';
import type { KeyValueStore } from '../../src/platform/store/types';
import { webStore } from '../../src/platform/store/web';
import { fakeTimer } from '../../src/platform/timer/fake';
import type { Timer } from '../../src/platform/timer/types';
import { webTimer } from '../../src/platform/timer/web';
import { COMERCIO, PAGO } from './support/pago';
import { ventanaFalsa } from './support/ventana-falsa';

// Each platform service's fake and its web implementation pass the same expectations, so that
// what the screens' tests learn from a fake holds in the browser too. Each case drives its
// implementation the way the world would (the network drops, a field takes the focus, time passes).

const pausa = () => new Promise((r) => setTimeout(r, 0));

// Undoes what a case leaves on the globals. Fake timers matter most: pausa waits on setTimeout, so
// with the clock still faked a later test would wait forever.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// Each pair is a label and a factory. The factory runs inside the test, so each implementation
// starts with an empty store, and the web store gets a Storage object of its own.
describe.each<[string, () => KeyValueStore]>([
  ['memory store', () => memoryStore()],
  ['web store', () => webStore(new (window as unknown as { Storage: new () => Storage }).Storage())],
])('%s', (_nombre, crear) => {
  it('reads an absent key as null, the empty text as itself, and forgets a removed key', () => {
    const store = crear();
    expect(store.getItem('Usuario')).toBeNull();
    store.setItem('Usuario', '');
    // An empty text is a stored value and must not be read as an absent key, which gives null.
    expect(store.getItem('Usuario')).toBe('');
    store.setItem('Usuario', '{"7":{}}');
    store.setItem('Registros', 'x');
    expect(store.getItem('Usuario')).toBe('{"7":{}}');
    store.removeItem('Usuario');
    expect(store.getItem('Usuario')).toBeNull();
    expect(store.getItem('Registros')).toBe('x');
  });
});

/**
 * Pairs the service with a way to change the network from outside, so one test body can drive both
 * implementations.
 */
interface Red {
  red: NetworkState;
  cambiar(conectado: boolean): void;
}

/**
 * A bare EventTarget with a navigator is enough of a window here: webNetwork gets the events and
 * the onLine flag from it.
 */
function redWeb(): Red {
  const ventana = new EventTarget() as EventTarget & { navigator: { onLine: boolean } };
  ventana.navigator = { onLine: true };
  return {
    red: webNetwork(ventana as unknown as Window),
    cambiar(conectado) {
      // The flag changes before the event goes out, so a listener that reads it already sees the
      // new state.
      ventana.navigator.onLine = conectado;
      ventana.dispatchEvent(new Event(conectado ? 'online' : 'offline'));
    },
  };
}

describe.each<[string, () => Red]>([
  [
    'fake network',
    () => {
      const red = fakeNetwork(true);
      return { red, cambiar: (c) => red.set(c) };
    },
  ],
  ['web network', redWeb],
])('%s', (_nombre, crear) => {
  it('answers the current state and tells each change until unsubscribed', () => {
    const { red, cambiar } = crear();
    const vistos: boolean[] = [];
    const dejar = red.onChange((c) => vistos.push(c));
    expect(red.isConnected()).toBe(true);
    cambiar(false);
    expect(red.isConnected()).toBe(false);
    cambiar(true);
    dejar();
    cambiar(false);
    // Subscribing does not report the current state, and the last drop comes after dejar, so just
    // the two middle changes are seen.
    expect(vistos).toEqual([false, true]);
  });
});

/**
 * Lets a test make time pass without knowing whether the fake timer or the global one is behind
 * it.
 */
interface Reloj {
  timer: Timer;
  pasar(ms: number): void;
}

describe.each<[string, () => Reloj]>([
  [
    'fake timer',
    () => {
      const timer = fakeTimer();
      return { timer, pasar: (ms) => timer.advance(ms) };
    },
  ],
  [
    'web timer',
    () => {
      // Faking comes before webTimer is built, so it gets the fake functions whether it takes them
      // now or at each call. The afterEach above restores the real ones.
      vi.useFakeTimers();
      return { timer: webTimer(), pasar: (ms) => vi.advanceTimersByTime(ms) };
    },
  ],
])('%s', (_nombre, crear) => {
  it('runs a timer once its time has come, never before, and not at all once cleared', () => {
    const { timer, pasar } = crear();
    const vistos: string[] = [];
    timer.setTimeout(() => vistos.push('splash'), 3000);
    const cancelado = timer.setTimeout(() => vistos.push('cancelado'), 1000);
    timer.clearTimeout(cancelado);
    // 2999 ms is one short of the delay and the next millisecond completes it, so this checks the
    // exact boundary. It also passes the 1000 ms at which the cleared timer would have run.
    pasar(2999);
    expect(vistos).toEqual([]);
    pasar(1);
    expect(vistos).toEqual(['splash']);
    // More time must not run the timer again, since it is a one-shot timer.
    pasar(5000);
    expect(vistos).toEqual(['splash']);
  });
});

interface Teclado {
  teclado: SoftKeyboard;
  mostrar(): void;
  ocultar(): void;
}

/**
 * In a browser the keyboard is inferred from focus, so a text field in the page plays the user's
 * part. The events bubble in order to reach listeners placed on the document.
 */
function tecladoWeb(): Teclado {
  const campo = document.createElement('input');
  campo.type = 'text';
  document.body.append(campo);
  const teclado = webKeyboard(document);
  return {
    teclado,
    mostrar: () => campo.dispatchEvent(new FocusEvent('focusin', { bubbles: true })),
    // With relatedTarget null the focus moves to no other field, which is what makes the keyboard
    // go down.
    ocultar: () => campo.dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: null })),
  };
}

describe.each<[string, () => Teclado]>([
  [
    'fake keyboard',
    () => {
      const teclado = fakeKeyboard();
      return { teclado, mostrar: () => teclado.show(), ocultar: () => teclado.hide() };
    },
  ],
  ['web keyboard', tecladoWeb],
])('%s', (_nombre, crear) => {
  it('tells when the keyboard comes up and goes down, until unsubscribed', () => {
    const { teclado, mostrar, ocultar } = crear();
    const vistos: string[] = [];
    const dejarArriba = teclado.onShow(() => vistos.push('arriba'));
    const dejarAbajo = teclado.onHide(() => vistos.push('abajo'));
    mostrar();
    ocultar();
    // Each subscription has its own way out, so both must be called before the second round can go
    // unnoticed.
    dejarArriba();
    dejarAbajo();
    mostrar();
    ocultar();
    expect(vistos).toEqual(['arriba', 'abajo']);
  });
});

interface Giro {
  orientacion: Orientation;
  girar(): void;
}

/**
 * matchMedia gives back the same object for every query, so an event sent to it reaches whatever
 * listener webOrientation added.
 */
function orientacionWeb(): Giro {
  const consulta = new EventTarget();
  const ventana = { matchMedia: () => consulta } as unknown as Window;
  return { orientacion: webOrientation(ventana), girar: () => consulta.dispatchEvent(new Event('change')) };
}

describe.each<[string, () => Giro]>([
  [
    'fake orientation',
    () => {
      const orientacion = fakeOrientation();
      return { orientacion, girar: () => orientacion.rotate() };
    },
  ],
  ['web orientation', orientacionWeb],
])('%s', (_nombre, crear) => {
  it('tells every change of orientation until unsubscribed', () => {
    const { orientacion, girar } = crear();
    let cambios = 0;
    const dejar = orientacion.onChange(() => cambios++);
    girar();
    girar();
    dejar();
    girar();
    // Two turns happen before dejar and one after it, so the count must stay at 2.
    expect(cambios).toBe(2);
  });
});

/**
 * Each method joins a question and its answer in one call, because the implementations take them
 * in opposite orders: the fake wants the answer first, while the page needs an open dialog to
 * answer.
 */
interface Dialogo {
  /** Shows an alert and the user acknowledges it. */
  avisar(mensaje: string): Promise<void>;
  /** Asks for a confirmation that the user answers with `aceptado`. */
  confirmar(mensaje: string, aceptado: boolean): Promise<boolean>;
  mensajes(): string[];
}

/**
 * Acts as the screen that would draw the dialogs: it subscribes, notes each message shown and
 * answers through the current dialog.
 */
function dialogosEnPagina(): Dialogo {
  const dialogos = crearDialogosEnPagina();
  const vistos: string[] = [];
  dialogos.suscribir(() => {
    const actual = dialogos.actual();
    // The subscriber may be told more than once about one dialog, so a message equal to the last
    // is not added. Two dialogs in a row with the same text would therefore count as one.
    if (actual && vistos.at(-1) !== actual.mensaje) vistos.push(actual.mensaje);
  });
  // The pause gives the dialog time to become the current one. If there is none, nothing is
  // answered and the caller's promise stays pending.
  const responder = async (aceptado: boolean) => {
    await pausa();
    dialogos.actual()?.responder(aceptado);
  };
  return {
    async avisar(mensaje) {
      // The promise is kept, not awaited, until the answer is given; awaiting it here would block
      // for good, since the answer comes from the next line.
      const visto = dialogos.alert(mensaje);
      await responder(true);
      await visto;
    },
    async confirmar(mensaje, aceptado) {
      const respuesta = dialogos.confirm(mensaje);
      await responder(aceptado);
      return respuesta;
    },
    mensajes: () => vistos,
  };
}

describe.each<[string, () => Dialogo]>([
  [
    'fake dialogs',
    () => {
      const dialogos = fakeDialogs();
      return {
        avisar: (mensaje) => dialogos.alert(mensaje),
        confirmar(mensaje, aceptado) {
          // The fake takes its answer before the question.
          dialogos.responderConfirm(aceptado);
          return dialogos.confirm(mensaje);
        },
        mensajes: () => dialogos.mostrados.map((m) => m.mensaje),
      };
    },
  ],
  ['in-page dialogs', dialogosEnPagina],
])('%s', (_nombre, crear) => {
  it('shows the messages in order, and a confirmation answers what the user chose', async () => {
    // The methods can be taken out of their object because none of them uses this.
    const { avisar, confirmar, mensajes } = crear();
    await avisar('Guardado.');
    expect(await confirmar('¿Eliminar?', true)).toBe(true);
    expect(await confirmar('¿Cerrar sesión?', false)).toBe(false);
    // The list covers alerts and confirmations alike, in the order shown.
    expect(mensajes()).toEqual(['Guardado.', '¿Eliminar?', '¿Cerrar sesión?']);
  });
});

/**
 * Reading back what was delivered is asynchronous because the content of a browser Blob comes
 * through a promise.
 */
interface Entrega {
  archivos: Archivos;
  entregados(): Promise<ArchivoTexto[]>;
}

/**
 * Catches a browser download at its two visible points: the blob turned into an address, and the
 * click on a link that carries the file name.
 */
function archivosWeb(): Entrega {
  const blobs: Blob[] = [];
  // The blob is kept because the address alone would not give back its content. The numbered
  // address keeps each one distinct.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    blobs.push(blob as Blob);
    return `blob:${blobs.length}`;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  const descargas: { nombre: string; url: string }[] = [];
  // This has to be a plain function: this is the clicked link, which an arrow function would not
  // receive.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    descargas.push({ nombre: this.download, url: this.href });
  });
  return {
    archivos: webArchivos(document),
    entregados: () =>
      Promise.all(
        descargas.map(async (d, i) => {
          // The download at position i is matched with the blob at position i, which holds while
          // each click has exactly one createObjectURL call before it.
          const blob = blobs[i] as Blob;
          return { nombre: d.nombre, tipo: blob.type, contenido: await blob.text() };
        }),
      ),
  };
}

describe.each<[string, () => Entrega]>([
  [
    'fake files',
    () => {
      const archivos = fakeArchivos();
      return { archivos, entregados: async () => archivos.guardados };
    },
  ],
  ['web files', archivosWeb],
])('%s', (_nombre, crear) => {
  it('hands the user the file with its name, type and content', async () => {
    const { archivos, entregados } = crear();
    const archivo = {
      nombre: 'brelia-mis-datos-2026-12-23.csv',
      tipo: 'text/csv;charset=utf-8',
      contenido: '\uFEFFNombre\r\nAna\r\n',
    };
    await archivos.guardar(archivo);
    expect(await entregados()).toEqual([archivo]);
  });
});

/** What the server answers a request: a value (inside the JSONP wrapper), a text, or a refusal. */
type Respuesta = { valor: unknown } | { texto: string } | { estado: number };
/**
 * The model server sees flat field names and a bare token whichever client is used, so one handler
 * can serve both factories below.
 */
type Servidor = (ruta: string, campos: Record<string, string>, token: string | undefined) => Respuesta;

/**
 * Brings the fake's structured request into the form a server would receive, then turns the
 * handler's answer into a result or an error.
 */
function httpDeFake(servidor: Servidor): HttpClient {
  return fakeHttp(({ tipo, ruta, campos, opciones }) => {
    const planos: Record<string, string> = {};
    // Walks down to the leaves and builds the bracketed name on the way: R holding 0 holding Peso
    // 61.5 becomes 'R[0][Peso]' with '61.5'. Null becomes the empty text, and an empty object
    // leaves no field at all.
    const hojas = (nombre: string, v: unknown): void => {
      if (v !== null && typeof v === 'object') {
        for (const [k, h] of Object.entries(v)) hojas(`${nombre}[${k}]`, h);
      } else planos[nombre] = v === null || v === undefined ? '' : String(v);
    };
    for (const [k, v] of Object.entries(campos)) hojas(k, v);
    const r = servidor(ruta, planos, opciones?.token ?? undefined);
    if ('estado' in r) throw new PeticionFallida(`${ruta} respondió ${r.estado}`, r.estado);
    // A JSONP answer keeps its value as it is; otherwise a text goes out when the answer has one.
    return tipo === 'jsonp' && 'valor' in r ? r.valor : 'texto' in r ? r.texto : r.valor;
  });
}

/**
 * Plays the network under the fetch client, so the address, body and headers it builds are put to
 * the test as well.
 */
function httpDeFetch(servidor: Servidor): HttpClient {
  const hacerFetch = async (url: string | URL | Request, init?: RequestInit) => {
    // Base and suffix are removed so that the handler can compare the route with Rutas, as it does
    // for the fake.
    const ruta = String(url)
      .replace('https://srv.example/', '')
      .replace(/\.php$/, '');
    const campos = Object.fromEntries(new URLSearchParams(String(init?.body ?? '')));
    // Without the header the token is undefined, just as the fake passes it.
    const autorizacion = (init?.headers as Record<string, string> | undefined)?.Authorization;
    const r = servidor(ruta, campos, autorizacion?.replace(/^Bearer /, ''));
    if ('estado' in r) return new Response('', { status: r.estado });
    if ('texto' in r) return new Response(r.texto);
    // The value is wrapped in a call to the function named in the request, so the client has to
    // unwrap it to pass.
    return new Response(`${campos.callback}(${JSON.stringify(r.valor)})`);
  };
  return fetchHttpClient(
    { servidorBase: 'https://srv.example/', sufijo: '.php' },
    hacerFetch as typeof fetch,
  );
}

describe.each<[string, (s: Servidor) => HttpClient]>([
  ['fake HTTP client', httpDeFake],
  ['fetch HTTP client', httpDeFetch],
])('%s', (_nombre, crear) => {
  const servidor: Servidor = (ruta, campos, token) => {
    if (ruta === Rutas.getUserInfo) return token === 'tok' ? { valor: { id: '7', campos } } : { estado: 401 };
    if (ruta === Rutas.saveDatosEnvioUsuario) return { texto: 'ok' };
    return { estado: 404 };
  };

  it('sends nested fields as bracketed names and answers the value inside the JSONP wrapper', async () => {
    const http = crear(servidor);
    const respuesta = (await http.jsonp(
      Rutas.getUserInfo,
      { IDUsuario: 7, R: { 0: { Peso: 61.5 } } },
      {
        token: 'tok',
      },
    )) as { id: string; campos: Record<string, string> };
    expect(respuesta.id).toBe('7');
    // Numbers arrive as texts, so 7 is expected as '7'. The match is partial because the fetch
    // client also sends its callback name as a field.
    expect(respuesta.campos).toMatchObject({ IDUsuario: '7', 'R[0][Peso]': '61.5' });
  });

  it('answers a form post with the body as text', async () => {
    await expect(crear(servidor).postForm(Rutas.saveDatosEnvioUsuario, { Nombre: 'Ana' })).resolves.toBe(
      'ok',
    );
  });

  it('rejects a refused request with PeticionFallida and its status', async () => {
    // Catching the rejection turns it into a value, so its class and status can both be checked.
    // If the request succeeded, the reply would land here and fail the first expectation.
    const fallo = await crear(servidor)
      .jsonp(Rutas.getUserInfo, {}, { token: 'otro' })
      .catch((e: unknown) => e);
    expect(fallo).toBeInstanceOf(PeticionFallida);
    expect((fallo as PeticionFallida).estado).toBe(401);
  });
});

interface Proveedor {
  cliente: OAuthClient;
  /** The user answers the provider's dialog: signs in, or leaves it. */
  contestar(acepta: boolean): Promise<void>;
}

/**
 * Runs the web client on a false window: the test reads the address that was opened and posts the
 * provider's reply back as a message.
 */
function oauthWeb(): Proveedor {
  const redirectUri = 'https://app.example/oauthcallback.html';
  const f = ventanaFalsa();
  const cliente = crearOAuthWeb(
    { appId: '1234567890123456', dialogo: 'https://app.example/demo-facebook/dialog/oauth', redirectUri },
    f.ventana,
  );
  return {
    cliente,
    async contestar(acepta) {
      // The address may not be there as soon as login is called, so this polls until one with a
      // state appears.
      await vi.waitFor(() => expect(f.abierta()).toContain('state='));
      // The state is new for each sign-in and OAuth has the reply repeat it, so it must be read
      // from the opened address rather than written into the test.
      const state = new URL(f.abierta()).searchParams.get('state') ?? '';
      const respuesta = acepta ? `code=c0d&state=${state}` : `error=access_denied&state=${state}`;
      // The trailing fragment comes after the query, so it is not part of the state the client
      // reads.
      f.enviar({ tipo: 'brelia-oauth', url: `${redirectUri}?${respuesta}#_=_` });
    },
  };
}

// The factory takes the user's answer because the fake needs it when created. The web client gets
// it later through contestar, which is why the fake's contestar does nothing.
describe.each<[string, (acepta: boolean) => Proveedor]>([
  [
    'fake OAuth client',
    (acepta) => ({
      cliente: oauthFalso(
        acepta
          ? {
              status: 'connected',
              code: 'c0d',
              codeVerifier: 'v',
              redirectUri: 'https://app.example/oauthcallback.html',
            }
          : { status: 'not_authorized' },
      ),
      contestar: async () => {},
    }),
  ],
  ['web OAuth client', () => oauthWeb()],
])('%s', (_nombre, crear) => {
  it('reports a sign-in as connected with its code, a verifier and the return page', async () => {
    const { cliente, contestar } = crear(true);
    // The sign-in is started but not awaited, since it cannot finish until contestar has answered.
    const login = cliente.login({ scope: 'email' });
    await contestar(true);
    expect(await login).toMatchObject({
      status: 'connected',
      code: 'c0d',
      codeVerifier: expect.any(String),
      redirectUri: 'https://app.example/oauthcallback.html',
    });
  });

  it('reports a dialog the user turned down as not connected', async () => {
    const { cliente, contestar } = crear(false);
    const login = cliente.login({ scope: 'email' });
    await contestar(false);
    // Implementations may name a refusal differently; the shared rule is only that it is not
    // 'connected'.
    expect((await login).status).not.toBe('connected');
  });
});

interface Identidad {
  apple: SignInWithApple;
  /** The user answers Apple's sheet or page: signs in (a first time, with the name), or leaves it. */
  contestar(acepta: boolean): Promise<void>;
}

/**
 * Works like the OAuth case above, but the reply travels in the address fragment instead of the
 * query, and the name comes as a JSON text inside it.
 */
function appleWeb(): Identidad {
  const f = ventanaFalsa();
  const apple = webApple(
    {
      serviceId: 'mx.brelia.demo.web',
      autorizacion: 'https://app.example/demo-apple/auth/authorize',
      regreso: 'https://app.example/regreso-apple',
    },
    f.ventana,
  );
  return {
    apple,
    async contestar(acepta) {
      await vi.waitFor(() => expect(f.abierta()).toContain('state='));
      const state = new URL(f.abierta()).searchParams.get('state') ?? '';
      // URLSearchParams escapes the accents, quotes and braces of the user's JSON, which would
      // otherwise break the address.
      const fragmento = new URLSearchParams(
        acepta
          ? {
              state,
              id_token: 'token-de-identidad',
              user: JSON.stringify({ name: { firstName: 'Inés', lastName: 'Ávila' } }),
            }
          : { state, error: 'user_cancelled_authorize' },
      );
      f.enviar({
        tipo: 'brelia-oauth',
        url: `https://app.example/oauthcallback.html#${fragmento.toString()}`,
      });
    },
  };
}

describe.each<[string, (acepta: boolean) => Identidad]>([
  [
    'fake Sign in with Apple',
    (acepta) => ({
      apple: fakeApple(acepta ? undefined : { status: 'cancelled' }),
      contestar: async () => {},
    }),
  ],
  ['web Sign in with Apple', () => appleWeb()],
])('%s', (_nombre, crear) => {
  it('reports a sign-in with the identity token, a nonce and the first sign-in name', async () => {
    const { apple, contestar } = crear(true);
    const inicio = apple.iniciar();
    await contestar(true);
    // The nonce has no fixed value, so only its type is checked; the other fields must match
    // exactly, including the name read out of the nested JSON.
    expect(await inicio).toEqual({
      status: 'connected',
      idToken: 'token-de-identidad',
      nonce: expect.any(String),
      nombre: 'Inés',
      apellido: 'Ávila',
    });
  });

  it('reports a sheet the user left as cancelled', async () => {
    const { apple, contestar } = crear(false);
    const inicio = apple.iniciar();
    await contestar(false);
    // Here the status is fixed: both implementations must say 'cancelled' and add nothing else.
    expect(await inicio).toEqual({ status: 'cancelled' });
  });
});

interface Caja {
  hoja: PaymentSheet;
  /** The user approves the payment of order `ORDEN1`, or cancels it. */
  contestar(aprueba: boolean): void;
}

/**
 * Each request to the fake server gets the same order, ORDEN1, with the page where the user would
 * approve it. The user's decision then comes back as a message from the return page.
 */
function pagoWeb(): Caja {
  const regreso = 'https://app.example/paypal-retorno.html';
  const f = ventanaFalsa();
  const http = fakeHttp(() =>
    JSON.stringify({ id: 'ORDEN1', aprobacion: 'https://pp.example/checkoutnow?token=ORDEN1' }),
  );
  return {
    hoja: crearPagoWeb({ http, token: () => 'tok', regreso }, f.ventana),
    // The returned token repeats the order's id, so the reply belongs to the payment being shown.
    contestar: (aprueba) =>
      f.enviar({
        tipo: 'brelia-pago',
        url: `${regreso}?resultado=${aprueba ? 'aprobado' : 'cancelado'}&token=ORDEN1`,
      }),
  };
}

describe.each<[string, () => Caja]>([
  [
    'fake payment sheet',
    () => {
      const hoja = fakePaymentSheet();
      return {
        hoja,
        contestar: (aprueba) => (aprueba ? hoja.completar('approved', 'ORDEN1') : hoja.cancelar()),
      };
    },
  ],
  ['web payment sheet', pagoWeb],
])('%s', (_nombre, crear) => {
  it.each([
    [true, { tipo: 'completado', confirmacion: { response: { state: 'approved', id: 'ORDEN1' } } }],
    [false, { tipo: 'cancelado' }],
  ])(
    'once prepared, presents a payment and reports it approved (%s) or cancelled',
    async (aprueba, resultado) => {
      // The calls follow the sheet's order of use: init, then prepare, then present. The payment
      // is left pending because the user's decision comes after it.
      const { hoja, contestar } = crear();
      await hoja.init({
        PayPalEnvironmentProduction: 'p'.repeat(80),
        PayPalEnvironmentSandbox: 's'.repeat(80),
      });
      await hoja.prepare('PayPalEnvironmentProduction', COMERCIO);
      const presentado = hoja.present(PAGO);
      // The web sheet asks the server for an order first, which takes some turns of the event
      // loop; the pause lets it get there before the user answers.
      await pausa();
      contestar(aprueba);
      // A partial match lets an implementation add details of its own to the confirmation.
      expect(await presentado).toMatchObject(resultado);
    },
  );
});

/**
 * The three implementations show their reminders in different ways, so the test asks what the next
 * day brings instead of reading a schedule.
 */
interface Avisos {
  avisos: Recordatorios;
  /** The user's answer to the next permission request. */
  responder(concedido: boolean): void;
  /** The ids of the reminders that the next day brings. */
  programados(): Promise<number[]>;
  /** The user taps the reminder of this id. */
  tocar(id: number): void;
}

function avisosFake(): Avisos {
  const avisos = fakeRecordatorios(false);
  return {
    avisos,
    responder: (c) => avisos.responderPermiso(c),
    programados: async () => avisos.programados().map((r) => r.id),
    tocar: (id) => avisos.tocar(id),
  };
}

/** The browser's notifications, on a window whose `Notification` shows into a list; a day passes on a fake clock. */
function avisosWeb(): Avisos {
  // 7 March 2026 at 06:00 local time, since months count from zero. The hour lies before both
  // reminders of the test, 7:30 and 14:30, so one day forward passes each of them once.
  const reloj = fakeClock(new Date(2026, 2, 7, 6, 0).getTime());
  const timer = fakeTimer(reloj);
  // The permission in force and the user's coming answer are separate: responder sets just the
  // answer, and it takes effect when permission is requested.
  let permiso: NotificationPermission = 'default';
  let respuesta: NotificationPermission = 'denied';
  const mostrados: Array<{ tag: string; onclick: (() => void) | null }> = [];
  class Aviso {
    /**
     * A getter reads the permission at each access; a plain static field would keep the value it
     * had when the class was made.
     */
    static get permission() {
      return permiso;
    }
    static async requestPermission() {
      permiso = respuesta;
      return permiso;
    }
    onclick: (() => void) | null = null;
    constructor(_titulo: string, opciones: { tag: string }) {
      this.tag = opciones.tag;
      // The list holds the notification itself, so a click handler assigned after construction can
      // still be found and called.
      mostrados.push(this);
    }
    tag: string;
    close() {}
  }
  const ventana = { Notification: Aviso, focus: () => {} } as unknown as Window;
  return {
    avisos: webRecordatorios(timer, reloj.clock, ventana),
    responder: (c) => {
      respuesta = c ? 'granted' : 'denied';
    },
    // This is not a plain read: it moves the clock on a day and answers the ids of what was shown
    // meanwhile. Calling it twice passes two days, and slice leaves out notifications from earlier
    // ones.
    async programados() {
      const desde = mostrados.length;
      timer.advance(24 * 3_600_000);
      return mostrados.slice(desde).map((a) => Number(a.tag.replace('brelia-', '')));
    },
    // The same reminder shows once a day under one tag, so the search starts from the newest. With
    // no such notification, or no click handler on it, the tap does nothing.
    tocar: (id) =>
      [...mostrados]
        .reverse()
        .find((a) => a.tag === `brelia-${id}`)
        ?.onclick?.(),
  };
}

/** The Local Notifications plugin as the phone answers it: what is scheduled, and taps on it. */
function avisosCapacitor(): Avisos {
  // As in the browser model, the answer waits in its own variable until permission is requested.
  let permiso: 'prompt' | 'granted' | 'denied' = 'prompt';
  let respuesta: 'granted' | 'denied' = 'denied';
  let pendientes: Array<{ id: number; title: string; body: string; extra?: unknown }> = [];
  type Accion = { actionId: string; notification: (typeof pendientes)[number] };
  const oyentes = new Set<(accion: Accion) => void>();
  const plugin = {
    checkPermissions: async () => ({ display: permiso }),
    requestPermissions: async () => {
      permiso = respuesta;
      return { display: permiso };
    },
    getPending: async () => ({ notifications: pendientes }),
    cancel: async ({ notifications }: { notifications: Array<{ id: number }> }) => {
      // Matching goes by id alone, and ids that are not pending are ignored.
      const fuera = new Set(notifications.map((n) => n.id));
      pendientes = pendientes.filter((n) => !fuera.has(n.id));
    },
    schedule: async ({ notifications }: { notifications: typeof pendientes }) => {
      // Scheduling an id that is already pending replaces it instead of adding a second one: with
      // 1 and 12 pending, a new 12 leaves 1 and the new 12.
      pendientes = [...pendientes.filter((p) => !notifications.some((n) => n.id === p.id)), ...notifications];
      return { notifications: notifications.map((n) => ({ id: n.id })) };
    },
    addListener: async (_evento: string, cb: (accion: Accion) => void) => {
      oyentes.add(cb);
      // Removal takes effect only when remove is called, and that goes through promises, so a tap
      // right after unsubscribing could still find the listener.
      return { remove: async () => void oyentes.delete(cb) };
    },
  };
  return {
    avisos: capacitorRecordatorios(plugin as unknown as AvisosLocales),
    responder: (c) => {
      respuesta = c ? 'granted' : 'denied';
    },
    programados: async () => pendientes.map((n) => n.id),
    tocar: (id) => {
      // A tap reaches the listeners only while the reminder is pending, and it carries the whole
      // notification, with any extra data that was scheduled along with it.
      const n = pendientes.find((x) => x.id === id);
      if (n) for (const cb of oyentes) cb({ actionId: 'tap', notification: n });
    },
  };
}

describe.each<[string, () => Avisos]>([
  ['fake reminders', avisosFake],
  ['web reminders', avisosWeb],
  ['phone reminders', avisosCapacitor],
])('%s', (_nombre, crear) => {
  // All the reminders fall at half past, so only the hour, the id and the screen vary.
  const recordatorio = (id: number, hora: number, pantalla: string): RecordatorioDiario => ({
    id,
    titulo: `Aviso ${id}`,
    texto: 'Es hora',
    hora,
    minuto: 30,
    pantalla,
  });

  it('ask for permission and answer what the user chose', async () => {
    const { avisos, responder } = crear();
    expect(avisos.disponible()).toBe(true);
    responder(false);
    expect(await avisos.pedirPermiso()).toBe(false);
    // A second instance keeps the first refusal from influencing the permission that is granted
    // here.
    const otros = crear();
    otros.responder(true);
    expect(await otros.avisos.pedirPermiso()).toBe(true);
  });

  it('keep only the reminders last scheduled, and tell a tap its screen until unsubscribed', async () => {
    const { avisos, responder, programados, tocar } = crear();
    responder(true);
    expect(await avisos.pedirPermiso()).toBe(true);
    const abiertas: string[] = [];
    const dejar = avisos.alTocar((p) => abiertas.push(p));
    await avisos.programar([recordatorio(1, 7, 'registro-diario'), recordatorio(12, 14, 'mod1-miDia')]);
    // The ids are sorted because each implementation has its own order. The call is also needed
    // before the tap: on the web a notification exists only after the day has passed.
    expect((await programados()).sort((a, b) => a - b)).toEqual([1, 12]);
    tocar(12);
    // A tap may reach the subscriber through promises, so the test waits a turn before looking.
    await pausa();
    expect(abiertas).toEqual(['mod1-miDia']);
    // Each call replaces the whole set, so leaving out reminder 1 is what cancels it.
    await avisos.programar([recordatorio(12, 14, 'mod1-miDia')]);
    expect(await programados()).toEqual([12]);
    dejar();
    // Unsubscribing on the phone is asynchronous; without this pause the next tap might still be
    // heard.
    await pausa();
    tocar(12);
    // The wait gives an unwanted tap time to arrive; checking at once could pass before it did.
    await pausa();
    expect(abiertas).toEqual(['mod1-miDia']);
    // An empty set is how all reminders are switched off.
    await avisos.programar([]);
    expect(await programados()).toEqual([]);
  });
});

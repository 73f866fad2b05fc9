import { Capacitor } from '@capacitor/core';
import { leerToken } from '../js/token-sesion';
import { capacitorArchivos } from './archivos/capacitor';
import { fakeArchivos } from './archivos/fake';
import type { Archivos } from './archivos/types';
import { webArchivos } from './archivos/web';
import { capacitorBrowser } from './browser/capacitor';
import { fakeBrowser } from './browser/fake';
import type { SystemBrowser } from './browser/types';
import { fakeClock } from './clock/fake';
import { type Clock, systemClock } from './clock/types';
import { createReadySignal, type ReadySignal } from './device/ready';
import type { DeviceReady } from './device/types';
import { capacitorDialogs } from './dialogs/capacitor';
import { crearDialogosEnPagina, type DialogosEnPagina } from './dialogs/en-pagina';
import { fakeDialogs } from './dialogs/fake';
import type { Dialogs } from './dialogs/types';
import { fakeHttp } from './http/fake';
import { type AjustesHttp, fetchHttpClient } from './http/fetch';
import type { HttpClient } from './http/types';
import { capacitorInAppBrowser } from './in-app-browser/capacitor';
import { fakeInAppBrowser } from './in-app-browser/fake';
import type { InAppBrowser } from './in-app-browser/types';
import { capacitorKeyboard } from './keyboard/capacitor';
import { fakeKeyboard } from './keyboard/fake';
import type { SoftKeyboard } from './keyboard/types';
import { webKeyboard } from './keyboard/web';
import { loadCapacitorNetwork } from './network/capacitor';
import { fakeNetwork } from './network/fake';
import type { NetworkState } from './network/types';
import { webNetwork } from './network/web';
import { type AjustesOAuthNativo, crearOAuthNativo } from './oauth/nativo';
import type { OAuthClient } from './oauth/types';
import { fakeOrientation } from './orientation/fake';
import type { Orientation } from './orientation/types';
import { webOrientation } from './orientation/web';
import { crearPagoNativo } from './payment/capacitor';
import { fakePaymentSheet } from './payment/fake';
import type { PaymentSheet } from './payment/types';
import { crearPagoWeb } from './payment/web';
import { capacitorRecordatorios } from './recordatorios/capacitor';
import { fakeRecordatorios } from './recordatorios/fake';
import type { Recordatorios } from './recordatorios/types';
import { webRecordatorios } from './recordatorios/web';
import { loadPreferencesStore } from './store/capacitor';
import { memoryStore } from './store/fake';
import { setAppStore } from './store/index';
import type { KeyValueStore } from './store/types';
import { webStore } from './store/web';
import { fakeTimer } from './timer/fake';
import type { Timer } from './timer/types';
import { webTimer } from './timer/web';

export interface Platform {
  store: KeyValueStore;
  network: NetworkState;
  device: DeviceReady;
  orientation: Orientation;
  keyboard: SoftKeyboard;
  timer: Timer;
  dialogs: Dialogs;
  browser: SystemBrowser;
  http: HttpClient;
  clock: Clock;
  /** The payment service's single-payment sheet. */
  pago: PaymentSheet;
  /** Files the user takes away (data export). */
  archivos: Archivos;
  /** Daily reminders the user chose (measurements, meals). */
  recordatorios: Recordatorios;
  /** Social-login popup; tests supply their own, the app builds it from its settings. */
  oauth?: OAuthClient;
  /**
   * In the native shell: outside pages (social login, payment approval) opened and returned from;
   * there `oauth` is the sign-in through it instead of the popup.
   */
  inAppBrowser?: InAppBrowser;
  /** Present when dialogs are drawn in the page: the shell renders the one on view. */
  dialogosEnPagina?: DialogosEnPagina;
}

/** Every service in memory, the device already ready; tests replace what they drive. */
export function createFakePlatform(overrides: Partial<Platform> = {}): Platform {
  const reloj = fakeClock();
  return {
    store: memoryStore(),
    network: fakeNetwork(true),
    device: createReadySignal(true),
    orientation: fakeOrientation(),
    keyboard: fakeKeyboard(),
    timer: fakeTimer(reloj),
    dialogs: fakeDialogs(),
    browser: fakeBrowser(),
    http: fakeHttp(),
    clock: reloj.clock,
    pago: fakePaymentSheet(),
    archivos: fakeArchivos(),
    recordatorios: fakeRecordatorios(),
    ...overrides,
  };
}

export interface PlataformaEnArranque {
  platform: Platform;
  /** Resolves once the store is loaded and the network state known; then `device` is ready. */
  listo: Promise<void>;
}

export interface AjustesPlataforma extends AjustesHttp {
  facebook: AjustesOAuthNativo;
  paginaRetorno: string;
}

/**
 * The real app: in a desktop or phone browser the web services (localStorage, navigator.onLine,
 * in-page dialogs); in the native shell the Capacitor plugins, and the social sign-in in the in-app
 * browser. The ready signal fires after the store and the first network answer are there.
 */
export function createAppPlatform(ajustes: AjustesPlataforma): PlataformaEnArranque {
  const nativo = Capacitor.isNativePlatform();
  const device: ReadySignal = createReadySignal(false);
  const timer = webTimer();
  const inAppBrowser = nativo ? capacitorInAppBrowser(ajustes.paginaRetorno, timer) : undefined;
  const dialogosEnPagina = nativo ? undefined : crearDialogosEnPagina();
  let network: NetworkState = webNetwork();
  let store: KeyValueStore = typeof localStorage === 'undefined' ? memoryStore() : webStore(localStorage);
  const http = fetchHttpClient(ajustes);
  const token = () => leerToken(store);
  // PayPal returns to our page: beside the app in a browser, the shared return page on the phone.
  const pago = inAppBrowser
    ? crearPagoNativo({ http, token }, inAppBrowser)
    : crearPagoWeb({ http, token, regreso: new URL('paypal-retorno.html', window.location.href).toString() });
  const platform: Platform = {
    get store() {
      return store;
    },
    get network() {
      return network;
    },
    device,
    orientation: webOrientation(),
    keyboard: nativo ? capacitorKeyboard() : webKeyboard(),
    timer,
    dialogs: dialogosEnPagina ?? capacitorDialogs(),
    browser: capacitorBrowser(),
    http,
    clock: systemClock,
    pago,
    archivos: nativo ? capacitorArchivos() : webArchivos(),
    recordatorios: nativo ? capacitorRecordatorios() : webRecordatorios(timer, systemClock),
    dialogosEnPagina,
    oauth: inAppBrowser && crearOAuthNativo(ajustes.facebook, inAppBrowser),
    inAppBrowser,
  };
  const listo = (async () => {
    if (nativo) {
      store = await loadPreferencesStore();
      network = await loadCapacitorNetwork();
    }
    setAppStore(store);
    device.signal();
  })();
  return { platform, listo };
}

export {
  fakeArchivos,
  fakeBrowser,
  fakeClock,
  fakeDialogs,
  fakeHttp,
  fakeInAppBrowser,
  fakeKeyboard,
  fakeNetwork,
  fakeOrientation,
  fakePaymentSheet,
  fakeRecordatorios,
  fakeTimer,
};

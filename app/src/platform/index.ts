import { Capacitor } from '@capacitor/core';
import { CLAVES_SEGURAS, leerToken, olvidarSesionSinToken } from '../js/token-sesion';
import { capacitorApple } from './apple/capacitor';
import type { SignInWithApple } from './apple/types';
import { type AjustesAppleWeb, webApple } from './apple/web';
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
import { loadPreferencesStore, Preferences, type PreferencesApi } from './store/capacitor';
import { memoryStore } from './store/fake';
import { setAppStore } from './store/index';
import { secureStorageApi } from './store/secure';
import { moveToSecureStore, splitStore } from './store/split';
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
  /** Sign in with Apple: iOS's sheet in the native shell, Apple's page in a browser when configured. */
  apple?: SignInWithApple;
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
  apple: AjustesAppleWeb | null;
}

/** The iOS app's bundle id (and Android's package), the audience of its Apple tokens. */
const APP_ID = 'mx.brelia.app';

/** iOS offers Sign in with Apple beside the other sign-in; Android does not; a browser when configured. */
function appleDeLaPlataforma(ajustes: AjustesPlataforma): SignInWithApple | undefined {
  if (!Capacitor.isNativePlatform()) return ajustes.apple ? webApple(ajustes.apple) : undefined;
  return Capacitor.getPlatform() === 'ios' ? capacitorApple(APP_ID) : undefined;
}

/**
 * The phone's store: the data in Preferences, the session token in the secure storage (moved
 * there from Preferences where an earlier version kept it). Without a secure storage that answers
 * the token lives in memory only: the user signs in again rather than have it stored in the clear.
 * A session whose token is gone (a phone restored from a backup) ends here, its data kept.
 */
export async function loadNativeStore(
  preferencias: () => Promise<PreferencesApi> = async () => Preferences,
  almacenSeguro: () => Promise<PreferencesApi> = () => secureStorageApi(CLAVES_SEGURAS),
): Promise<KeyValueStore> {
  const general = await loadPreferencesStore(await preferencias());
  let seguro: KeyValueStore & { allWritesLanded?: () => Promise<boolean> };
  try {
    seguro = await loadPreferencesStore(await almacenSeguro());
  } catch (error) {
    console.warn('No se pudo abrir el almacén seguro', {
      error: error instanceof Error ? error.message : String(error),
    });
    seguro = memoryStore();
  }
  await moveToSecureStore(
    general,
    seguro,
    CLAVES_SEGURAS,
    () => seguro.allWritesLanded?.() ?? Promise.resolve(false),
  );
  const store = splitStore(general, seguro, CLAVES_SEGURAS);
  olvidarSesionSinToken(store);
  return store;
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
    apple: appleDeLaPlataforma(ajustes),
    inAppBrowser,
  };
  const listo = (async () => {
    if (nativo) {
      store = await loadNativeStore();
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

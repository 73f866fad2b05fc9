import { RUTA_REGRESO_APPLE } from '@brelia/contrato';
import type { AjustesPago } from './js/pago';
import type { AjustesAppleWeb } from './platform/apple/web';
import { PAGINA_RETORNO } from './platform/in-app-browser/direccion';

/** Deployment settings of the app. Logic in `js/` never imports this: screens pass what it needs. */
export interface ContactoQuienesSomos {
  nombre: string;
  direccion: readonly [string, string, string, string];
  telefonos: readonly [string, string];
}

export interface AjustesFacebook {
  /** Registration id of the app at the provider, 16 digits. */
  appId: string;
  dialogo: string;
  fotoBase: string;
}

export interface Ajustes {
  /** Server base address, ending in "/". */
  servidorBase: string;
  /** Handler suffix appended to every endpoint path, such as ".php". */
  sufijo: string;
  /** Web address of the app's return page (`regreso.html`), where outside pages opened from the phone end. */
  paginaRetorno: string;
  videoGuia: string;
  correoContacto: string;
  sitioFabricante: string;
  /** Product-image base address: `categorias/150x150/<id>.png` and `productos/150x150/<id>.png` under it. */
  imagenesTienda: string;
  tiendaOmega: string;
  contactoQuienesSomos: ContactoQuienesSomos;
  facebook: AjustesFacebook;
  /** Sign in with Apple in the browser build; null leaves it out (iOS offers it whatever this says). */
  apple: AjustesAppleWeb | null;
  esperaReconciliacionMs: number;
  pago: AjustesPago;
  /** What this build carries settings for; the server may offer less (`useServicios`). */
  ofrece: { facebook: boolean; pagos: boolean };
}

/** The demo server's PayPal stand-in accepts any identifiers; a deployment sets its own two (80 characters). */
const CLIENTE_DEMO = (entorno: string) => `BreliaDemo${entorno}`.padEnd(80, '0');

/** A build-time setting (`VITE_…` in the environment of `npm run build`), or its default. */
function ajuste(nombre: string, predeterminado: string): string {
  const valor = import.meta.env?.[nombre] as string | undefined;
  return valor !== undefined && valor !== '' ? valor : predeterminado;
}

/** A list setting, its items joined by "|". */
function lista<T extends readonly string[]>(nombre: string, predeterminado: T): T {
  const valor = import.meta.env?.[nombre] as string | undefined;
  if (!valor) return predeterminado;
  const partes = valor.split('|').map((p) => p.trim());
  return predeterminado.map((p, i) => partes[i] ?? p) as unknown as T;
}

const conBarra = (direccion: string) => (direccion.endsWith('/') ? direccion : `${direccion}/`);

function baseServidor(): string {
  const configurada = import.meta.env?.VITE_SERVER_BASE as string | undefined;
  if (configurada) return configurada.endsWith('/') ? configurada : `${configurada}/`;
  if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') {
    return `${window.location.origin}/`;
  }
  return 'http://localhost:8080/';
}

const dado = (nombre: string) => Boolean(import.meta.env?.[nombre]);

/**
 * Demo builds (`npm start`, the tests, the phone check) fall back on the demo's values; a
 * production build (`vite build`) on none, and since the mode is fixed when it is built, the
 * demo's values are not even in its files.
 */
const DEMO = import.meta.env.MODE !== 'production';
// Each demo value is written as `DEMO ? value : ''` where it is used, so that the production
// build's minifier drops the value itself.

/**
 * The browser build's Sign in with Apple: in a demo build the server's stand-in; a deployment gives
 * its Services ID and Apple's page (a production build has none of the demo's), or leaves
 * `VITE_APPLE_SERVICE_ID` out (or empty) to offer none.
 */
function ajustesApple(servidorBase: string): AjustesAppleWeb | null {
  const dadoId = import.meta.env?.VITE_APPLE_SERVICE_ID as string | undefined;
  const serviceId = dadoId ?? (DEMO ? 'mx.brelia.demo.web' : '');
  if (serviceId === '') return null;
  return {
    // The demo server's stand-in knows this id.
    serviceId,
    autorizacion: ajuste('VITE_APPLE_AUTHORIZE', DEMO ? `${servidorBase}demo-apple/auth/authorize` : ''),
    regreso: `${servidorBase}${RUTA_REGRESO_APPLE}`,
  };
}
export function crearAjustes(servidorBase: string = baseServidor()): Ajustes {
  const sitioFabricante = ajuste('VITE_MAKER_SITE', 'https://www.brelia.mx/');
  // Outside a deployment the server's own stand-in plays the social-login provider.
  const facebookDemo = DEMO ? `${servidorBase}demo-facebook` : '';
  // Without its own settings a production build offers no Facebook sign-in and no payments (the
  // build checks that each group is given whole or not at all).
  const conFacebook = DEMO || dado('VITE_FACEBOOK_APP_ID');
  const conPagos = DEMO || dado('VITE_PAYPAL_CLIENT_PRODUCTION');
  return {
    servidorBase,
    sufijo: ajuste('VITE_HANDLER_SUFFIX', ''),
    // The server serves the web build, so by default the return page is on the server too.
    paginaRetorno: ajuste('VITE_RETURN_PAGE', `${servidorBase}${PAGINA_RETORNO}`),
    videoGuia: ajuste('VITE_GUIDE_VIDEO', DEMO ? 'https://www.youtube.com/watch?v=brelia-bloques' : ''),
    correoContacto: ajuste('VITE_CONTACT_EMAIL', 'contacto@brelia.mx'),
    sitioFabricante,
    imagenesTienda: conBarra(ajuste('VITE_PRODUCT_IMAGES', `${servidorBase}imagenes/`)),
    tiendaOmega: ajuste('VITE_OMEGA_STORE_PAGE', `${sitioFabricante}tienda/?cat=8`),
    contactoQuienesSomos: {
      nombre: ajuste('VITE_ABOUT_NAME', DEMO ? 'Lic. en Nutrición Mariana Olvera Ruiz' : ''),
      direccion: lista('VITE_ABOUT_ADDRESS', [
        DEMO ? 'Centro de Nutrición Brelia' : '',
        DEMO ? 'Av. Revolución 1520, Local 4' : '',
        DEMO ? 'Col. San Ángel, Álvaro Obregón' : '',
        DEMO ? 'C.P. 01000, Ciudad de México' : '',
      ] as const),
      telefonos: lista('VITE_ABOUT_PHONES', [
        DEMO ? 'Tel. (55) 5550 1234' : '',
        DEMO ? 'Cel. (55) 5550 5678' : '',
      ] as const),
    },
    facebook: {
      // The demo server's stand-in provider knows this id; a deployment sets its own.
      appId: ajuste('VITE_FACEBOOK_APP_ID', DEMO ? '1000000000000001' : ''),
      dialogo: ajuste('VITE_FACEBOOK_DIALOG', DEMO ? `${facebookDemo}/dialog/oauth` : ''),
      fotoBase: ajuste('VITE_FACEBOOK_PICTURES', DEMO ? `${facebookDemo}/` : ''),
    },
    apple: ajustesApple(servidorBase),
    esperaReconciliacionMs: Number(ajuste('VITE_RECONCILE_TIMEOUT_MS', '10000')),
    pago: {
      clienteProduccion: ajuste('VITE_PAYPAL_CLIENT_PRODUCTION', DEMO ? CLIENTE_DEMO('Produccion') : ''),
      clienteSandbox: ajuste('VITE_PAYPAL_CLIENT_SANDBOX', DEMO ? CLIENTE_DEMO('Sandbox') : ''),
      comercio: ajuste('VITE_MERCHANT_NAME', 'Tienda Brelia'),
      privacidad: ajuste('VITE_PRIVACY_POLICY_URL', `${sitioFabricante}aviso-de-privacidad/`),
      acuerdo: ajuste('VITE_USER_AGREEMENT_URL', `${sitioFabricante}terminos-y-condiciones/`),
    },
    ofrece: { facebook: conFacebook, pagos: conPagos },
  };
}

export const ajustes: Ajustes = crearAjustes();

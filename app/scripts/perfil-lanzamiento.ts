/**
 * The phone release profile (`.env.phone.production`, vite's mode `phone.production`): the
 * settings whose defaults are the demo's or placeholders must be given, and every address must be
 * https. A release build that lacks one stops with the whole list, before anything is built.
 */

export type TipoAjuste =
  'direccion' | 'texto' | 'correo' | 'digitos16' | 'lista' | 'cliente80' | 'milisegundos';

export interface AjusteLanzamiento {
  nombre: string;
  tipo: TipoAjuste;
  /** Needed by a release; the others have a sound default (derived from the server's address). */
  obligatorio: boolean;
}

const a = (nombre: string, tipo: TipoAjuste, obligatorio = true): AjusteLanzamiento => ({
  nombre,
  tipo,
  obligatorio,
});

/** Every `VITE_…` setting of the app, as a release sees it. */
export const AJUSTES_LANZAMIENTO: readonly AjusteLanzamiento[] = [
  a('VITE_SERVER_BASE', 'direccion'),
  a('VITE_HANDLER_SUFFIX', 'texto', false),
  a('VITE_RETURN_PAGE', 'direccion', false),
  a('VITE_GUIDE_VIDEO', 'direccion'),
  a('VITE_CONTACT_EMAIL', 'correo'),
  a('VITE_MAKER_SITE', 'direccion'),
  a('VITE_OMEGA_STORE_PAGE', 'direccion'),
  a('VITE_PRODUCT_IMAGES', 'direccion', false),
  a('VITE_ABOUT_NAME', 'texto'),
  a('VITE_ABOUT_ADDRESS', 'lista'),
  a('VITE_ABOUT_PHONES', 'lista'),
  a('VITE_FACEBOOK_APP_ID', 'digitos16'),
  a('VITE_FACEBOOK_DIALOG', 'direccion'),
  a('VITE_FACEBOOK_PICTURES', 'direccion'),
  a('VITE_APPLE_SERVICE_ID', 'texto', false),
  a('VITE_APPLE_AUTHORIZE', 'direccion', false),
  a('VITE_RECONCILE_TIMEOUT_MS', 'milisegundos', false),
  a('VITE_PAYPAL_CLIENT_PRODUCTION', 'cliente80'),
  a('VITE_PAYPAL_CLIENT_SANDBOX', 'cliente80'),
  a('VITE_MERCHANT_NAME', 'texto'),
  a('VITE_PRIVACY_POLICY_URL', 'direccion'),
  a('VITE_USER_AGREEMENT_URL', 'direccion'),
];

function problemaDe(ajuste: AjusteLanzamiento, valor: string): string | undefined {
  switch (ajuste.tipo) {
    case 'direccion': {
      let url: URL;
      try {
        url = new URL(valor);
      } catch {
        return `${ajuste.nombre} is not an address: "${valor}"`;
      }
      if (url.protocol !== 'https:') return `${ajuste.nombre} must be an https address, not "${valor}"`;
      if (/(^|\.)(example\.(com|mx|org|net))$/.test(url.hostname))
        return `${ajuste.nombre} is still the example's address`;
      return undefined;
    }
    case 'correo':
      return /^[^@\s]+@[^@\s]+\.[A-Za-z]{2,}$/.test(valor)
        ? undefined
        : `${ajuste.nombre} is not an e-mail address`;
    case 'digitos16':
      return /^\d{16}$/.test(valor) ? undefined : `${ajuste.nombre} must be 16 digits`;
    case 'cliente80':
      return /^[A-Za-z0-9_-]{80}$/.test(valor)
        ? undefined
        : `${ajuste.nombre} must be PayPal's client id (80 characters)`;
    case 'milisegundos':
      return /^\d+$/.test(valor) && Number(valor) >= 1000
        ? undefined
        : `${ajuste.nombre} must be at least 1000 (ms)`;
    default:
      return undefined;
  }
}

/** Every problem of a release profile, in the order of the settings; none when it may be built. */
export function problemasDelPerfil(entorno: Record<string, string | undefined>): string[] {
  const problemas: string[] = [];
  for (const ajuste of AJUSTES_LANZAMIENTO) {
    const valor = entorno[ajuste.nombre];
    if (valor === undefined || valor.trim() === '') {
      if (ajuste.obligatorio) problemas.push(`${ajuste.nombre} is missing`);
      continue;
    }
    const problema = problemaDe(ajuste, valor.trim());
    if (problema) problemas.push(problema);
  }
  return problemas;
}

/** Stops a release build that lacks a setting or has an http address, naming every problem. */
export function comprobarPerfilLanzamiento(entorno: Record<string, string | undefined>): void {
  const problemas = problemasDelPerfil(entorno);
  if (problemas.length > 0) {
    throw new Error(
      `The phone release profile is not complete (app/.env.phone.production, or the environment; see app/.env.phone.production.example):\n${problemas.map((p) => `  - ${p}`).join('\n')}`,
    );
  }
}

/** The app's own URL scheme, registered in the native projects (it is the app id). */
export const ESQUEMA_APP = 'mx.brelia.app';

/** The address in the app's scheme at which every return arrives. */
export const PREFIJO_RETORNO_APP = `${ESQUEMA_APP}://regreso`;

/** The return page's file in the web build; outside pages end there. */
export const PAGINA_RETORNO = 'regreso.html';

/** A fresh `state` for one outside page: only a result that carries it back is taken. */
export function estadoAleatorio(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The app-scheme address for the return page's own address: same query and fragment. */
export function direccionEnApp(direccionPagina: string): string {
  const url = new URL(direccionPagina);
  return `${PREFIJO_RETORNO_APP}${url.search}${url.hash}`;
}

/**
 * Whether an address that opened the app is a return (and not some other link into it): the
 * return page itself, which the phone hands to the app as a verified link (an https address that
 * only our app may take: Android App Links, iOS universal links), or the app's own scheme, where
 * the page passes on when the phone did not hand it over.
 */
export function esRetornoApp(direccion: string, paginaRetorno?: string): boolean {
  const resto = direccion.slice(PREFIJO_RETORNO_APP.length);
  if (direccion.startsWith(PREFIJO_RETORNO_APP) && (resto === '' || /^[/?#]/.test(resto))) return true;
  if (!paginaRetorno?.startsWith('https:')) return false;
  try {
    const abierta = new URL(direccion);
    const pagina = new URL(paginaRetorno);
    return abierta.origin === pagina.origin && abierta.pathname === pagina.pathname;
  } catch {
    return false;
  }
}

/**
 * The data a return carries (its fragment, or its query when it has none: a fragment of only
 * `_=_`, which the social-login provider adds to its code returns, counts as none), only when they
 * carry `estadoEsperado` as their `state`: a result for another attempt, or forged by another page
 * or app that opened our scheme, is not ours.
 */
export function datosDeRetorno(direccion: string, estadoEsperado: string): URLSearchParams | undefined {
  let url: URL;
  try {
    url = new URL(direccion);
  } catch {
    return undefined;
  }
  const fragmento = url.hash.slice(1);
  const datos = new URLSearchParams(fragmento !== '' && fragmento !== '_=_' ? fragmento : url.search);
  return estadoEsperado !== '' && datos.get('state') === estadoEsperado ? datos : undefined;
}

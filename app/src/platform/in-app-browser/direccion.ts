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

/** Whether an address opened in the app's scheme is a return (and not some other link into the app). */
export function esRetornoApp(direccion: string): boolean {
  const resto = direccion.slice(PREFIJO_RETORNO_APP.length);
  return direccion.startsWith(PREFIJO_RETORNO_APP) && (resto === '' || /^[/?#]/.test(resto));
}

/**
 * The data a return carries (its fragment, or its query when it has none), only when it carries
 * `estadoEsperado` as its `state`: a result for another attempt, or forged by another page or app
 * that opened our scheme, is not ours.
 */
export function datosDeRetorno(direccion: string, estadoEsperado: string): URLSearchParams | undefined {
  let url: URL;
  try {
    url = new URL(direccion);
  } catch {
    return undefined;
  }
  const datos = new URLSearchParams(url.hash.startsWith('#') ? url.hash.slice(1) : url.search);
  return estadoEsperado !== '' && datos.get('state') === estadoEsperado ? datos : undefined;
}

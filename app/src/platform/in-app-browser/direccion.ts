/** The app's own URL scheme, registered in the native projects (it is the app id). */
export const ESQUEMA_APP = 'mx.brelia.app';

/** The address in the app's scheme at which every return arrives. */
export const PREFIJO_RETORNO_APP = `${ESQUEMA_APP}://regreso`;

/** The return page's file in the web build; outside pages end there. */
export const PAGINA_RETORNO = 'regreso.html';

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

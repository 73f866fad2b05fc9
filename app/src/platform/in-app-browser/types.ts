/**
 * The phone's way out to an outside page (the social-login dialog, the payment approval) and back:
 * the page opens in the in-app browser and ends at our return page, which hands its address over to
 * the app's own scheme.
 */
export interface InAppBrowser {
  /** Web address an outside page must end at to hand its result back to the app. */
  readonly direccionRetorno: string;
  /**
   * Opens `url` and resolves with the app-scheme address that brought the app back (query and
   * fragment as the outside page left them), or `undefined` when the user closed the browser first.
   * The caller reads it with `datosDeRetorno` and the `state` it put in the page's return address
   * (`estadoAleatorio`), so that only the result of its own request counts. One at a time: a new
   * call ends a pending one with `undefined`.
   */
  abrirHastaRetorno(url: string): Promise<string | undefined>;
}

/** Network-state query of the platform: true when any kind of connection is up. */
export interface EstadoRed {
  isConnected(): boolean;
}

/**
 * A screen's own connectivity flag. Each screen makes one when it loads, so no flag outlives its
 * screen: screens that load the shared functions start it as false and call
 * `getInternetStatusConnection` at device ready; others start it as true and may never update it.
 */
export interface EstadoConexion {
  /** The last answer of the network-state query, or the initial value before any query. */
  readonly InternetStatus: boolean;
  /** Asks the network-state query now, stores the answer in `InternetStatus` and returns it. */
  getInternetStatusConnection(): boolean;
}

export function crearEstadoConexion(red: EstadoRed, inicial = false): EstadoConexion {
  let InternetStatus = inicial;
  return {
    get InternetStatus() {
      return InternetStatus;
    },
    getInternetStatusConnection() {
      InternetStatus = red.isConnected();
      return InternetStatus;
    },
  };
}

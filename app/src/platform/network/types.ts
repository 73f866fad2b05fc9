/** Network-state query: connected means any kind of connection, not that the server answers. */
export interface NetworkState {
  isConnected(): boolean;
  /** Called with the new state on every change; returns the unsubscribe. */
  onChange(cb: (conectado: boolean) => void): () => void;
}

export interface Orientation {
  /** Called after every change between portrait and landscape; returns the unsubscribe. */
  onChange(cb: () => void): () => void;
}

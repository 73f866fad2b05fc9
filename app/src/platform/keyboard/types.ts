/**
 * Each method subscribes a callback and returns its unsubscribe function.
 */
export interface SoftKeyboard {
  onShow(cb: () => void): () => void;
  onHide(cb: () => void): () => void;
}

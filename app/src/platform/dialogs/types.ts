/**
 * `alert` resolves without an answer, `confirm` with whether the user accepted.
 */
export interface Dialogs {
  alert(message: string): Promise<void>;
  confirm(message: string): Promise<boolean>;
}

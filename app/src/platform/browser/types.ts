/** Opens an address in the system browser, outside the app. */
export interface SystemBrowser {
  open(url: string): Promise<void>;
}

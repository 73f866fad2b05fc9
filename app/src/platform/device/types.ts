/** The platform's signal that it has initialised; callbacks after it run at once. */
export interface DeviceReady {
  whenReady(cb: () => void): void;
}

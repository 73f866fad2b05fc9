/** A reminder that comes back every day at the same time of the phone's clock. */
export interface RecordatorioDiario {
  /** A reminder replaces the earlier one of the same id. */
  id: number;
  titulo: string;
  texto: string;
  hora: number;
  minuto: number;
  /** The screen a tap on the reminder opens. */
  pantalla: string;
}

/** Reminders shown by the phone, also while the app is closed where the platform allows it. */
export interface Recordatorios {
  /** Whether this platform can show reminders at all. */
  disponible(): boolean;
  /** Whether they come only while the app is open (a browser without our page open shows none). */
  soloConLaAppAbierta(): boolean;
  /** Asks the user for permission to show them, when not yet given; resolves whether it is given. */
  pedirPermiso(): Promise<boolean>;
  /** Replaces every reminder of the app with these; an empty list ends them all. */
  programar(lista: readonly RecordatorioDiario[]): Promise<void>;
  /** Called with a reminder's screen when the user taps it; returns the unsubscribe. */
  alTocar(cb: (pantalla: string) => void): () => void;
}

/** A text file the user takes away from the app (an export of their own data). */
export interface ArchivoTexto {
  /** File name offered to the user, such as "brelia-mis-datos-2026-12-23.csv". */
  nombre: string;
  /** Media type with its charset, such as "text/csv;charset=utf-8". */
  tipo: string;
  contenido: string;
}

/** Hands a file to the user: a download in a browser, the share sheet on a phone. */
export interface Archivos {
  /** Resolves once the file has been handed over; rejects when the platform could not. */
  guardar(archivo: ArchivoTexto): Promise<void>;
}

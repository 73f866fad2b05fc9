import type { Ruta } from '@brelia/contrato';

export type CampoValor = string | number | boolean | null | undefined | { [clave: string]: CampoValor };
export type Campos = Record<string, CampoValor>;

/** Sent as Authorization: Bearer <token>. */
export interface OpcionesPeticion {
  token?: string | null;
}

/** No reply, a non-2xx status, or a body that is not the expected JSONP wrapper. */
export class PeticionFallida extends Error {
  override name = 'PeticionFallida';
  /** The HTTP status of a reply that came back refused; absent when none came. */
  readonly estado: number | undefined;
  constructor(mensaje: string, estado?: number) {
    super(mensaje);
    this.estado = estado;
  }
}

export interface HttpClient {
  /**
   * JSONP endpoint: posts the fields plus a fresh `callback` name form-encoded, checks and strips the
   * wrapper, and resolves with JSON.parse of what lies inside. Rejects with PeticionFallida.
   */
  jsonp(ruta: Ruta, campos: Campos, opciones?: OpcionesPeticion): Promise<unknown>;
  /** Form POST endpoint (store/customer data): resolves with the body as text. */
  postForm(ruta: Ruta, campos: Campos, opciones?: OpcionesPeticion): Promise<string>;
}

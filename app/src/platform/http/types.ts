export type CampoValor = string | number | boolean | null | undefined | { [clave: string]: CampoValor };
export type Campos = Record<string, CampoValor>;

export interface OpcionesPeticion {
  /** Sent as Authorization: Bearer <token>. */
  token?: string | null;
}

/** No reply, a non-2xx status, or a body that is not the expected JSONP wrapper. */
export class PeticionFallida extends Error {}

export interface HttpClient {
  /** JSONP endpoint: sends the fields plus a fresh `callback` name, form-encoded (nested maps as bracketed fields,
   *  null/undefined as the empty text, booleans as "true"/"false"), checks and strips the wrapper, and resolves with
   *  JSON.parse of what lies inside (a string for text replies: the caller parses it again when it is JSON).
   *  Sent as a POST with a form body (the server reads query and body alike), so large records maps and passwords
   *  never go in a URL. Rejects with PeticionFallida. */
  jsonp(ruta: string, campos: Campos, opciones?: OpcionesPeticion): Promise<unknown>;
  /** Form POST endpoint (store/customer data): resolves with the body as text. */
  postForm(ruta: string, campos: Campos, opciones?: OpcionesPeticion): Promise<string>;
}

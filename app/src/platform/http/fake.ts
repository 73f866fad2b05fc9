/*
 * Answers requests in memory: both methods go through `atender`, which records the request in
 * `peticiones` before asking `responder`. `jsonp` passes the reply on as it is, `postForm` as
 * text.
 */
import type { Campos, HttpClient, OpcionesPeticion } from './types';

export interface PeticionRegistrada {
  tipo: 'jsonp' | 'postForm';
  ruta: string;
  campos: Campos;
  opciones?: OpcionesPeticion;
}

export type Responder = (peticion: PeticionRegistrada) => unknown | Promise<unknown>;

export interface FakeHttp extends HttpClient {
  readonly peticiones: PeticionRegistrada[];
}

/** Records every request; `responder` gives the parsed reply (or throws for a failure). By default it never answers. */
export function fakeHttp(responder?: Responder): FakeHttp {
  const peticiones: PeticionRegistrada[] = [];
  const atender = (peticion: PeticionRegistrada): Promise<unknown> => {
    peticiones.push(peticion);
    if (!responder) return new Promise(() => {});
    // Running `responder` inside `then` turns a synchronous throw into a rejected promise, as a
    // failed request would give.
    return Promise.resolve().then(() => responder(peticion));
  };
  return {
    peticiones,
    jsonp: (ruta, campos, opciones) => atender({ tipo: 'jsonp', ruta, campos, opciones }),
    // `String` would turn an object into "[object Object]", so a form reply should be given as
    // text.
    postForm: async (ruta, campos, opciones) =>
      String(await atender({ tipo: 'postForm', ruta, campos, opciones })),
  };
}

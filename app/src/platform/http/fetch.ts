/*
 * Sends form-encoded POSTs to the server and turns a missing or non-2xx reply into
 * `PeticionFallida`. Both methods rest on `enviar`: `postForm` is that function itself, while
 * `jsonp` adds a fresh callback name and gives `leerJsonp` the body together with that name.
 */
import { codificarCampos, leerJsonp } from '../../js/codificacion';
import { type Campos, type HttpClient, type OpcionesPeticion, PeticionFallida } from './types';

export interface AjustesHttp {
  servidorBase: string;
  sufijo: string;
}

let contador = 0;

/** A callback name the server will echo (letters, digits and underscores only). */
function nombreCallback(): string {
  // The counter keeps names distinct when two requests start in the same millisecond.
  contador += 1;
  return `brelia_${Date.now().toString(36)}_${contador}`;
}

export function fetchHttpClient(
  ajustes: AjustesHttp,
  hacerFetch: typeof fetch = globalThis.fetch,
): HttpClient {
  const enviar = async (ruta: string, campos: Campos, opciones?: OpcionesPeticion): Promise<string> => {
    const cabeceras: Record<string, string> = {
      'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
    };
    // A null or empty token sends no Authorization header at all.
    if (opciones?.token) cabeceras.Authorization = `Bearer ${opciones.token}`;
    let respuesta: Response;
    try {
      respuesta = await hacerFetch(`${ajustes.servidorBase}${ruta}${ajustes.sufijo}`, {
        method: 'POST',
        headers: cabeceras,
        body: codificarCampos(campos),
      });
    } catch (error) {
      // No status is passed here, so an undefined `estado` tells callers that no reply came.
      throw new PeticionFallida(
        `sin respuesta de ${ruta}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    if (!respuesta.ok) throw new PeticionFallida(`${ruta} respondió ${respuesta.status}`, respuesta.status);
    return respuesta.text();
  };
  return {
    async jsonp(ruta, campos, opciones) {
      const callback = nombreCallback();
      // `callback` follows the spread, so it wins over a field of the same name in `campos`.
      const cuerpo = await enviar(ruta, { ...campos, callback }, opciones);
      return leerJsonp(cuerpo, callback);
    },
    postForm: enviar,
  };
}

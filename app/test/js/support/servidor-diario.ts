import {
  compararCambios,
  ENTRADAS_POR_RESPUESTA,
  type EntradaDiario,
  leerEntrada,
  type RespuestaDiario,
} from '@brelia/contrato';
import type { Campos, CampoValor, HttpClient } from '../../../src/platform/http/types';
import { PeticionFallida } from '../../../src/platform/http/types';

/**
 * What happens to one request: answered; lost before the server sees it; lost after it acted;
 * held back until the test delivers it; or received twice (a retry on the way), the second answered.
 */
export type Destino = 'respondida' | 'perdidaAntes' | 'perdidaDespues' | 'retenida' | 'repetida';

interface Fila {
  entrada: EntradaDiario;
  cambio: number;
}

const esMapa = (v: CampoValor): v is { [k: string]: CampoValor } => typeof v === 'object' && v !== null;

/** A model of the diary endpoint for one user, with the rules the real server keeps. */
export function servidorDiario(porRespuesta = ENTRADAS_POR_RESPUESTA) {
  const filas = new Map<string, Fila>();
  let ultimoCambio = 0;

  function sincronizar(campos: Campos): string {
    let cursor = Number(campos.Cursor ?? '') || 0;
    const enviadas = esMapa(campos.Entradas as CampoValor)
      ? (campos.Entradas as Record<string, CampoValor>)
      : {};
    const perdedoras: EntradaDiario[] = [];
    const rechazadas: string[] = [];
    const antes = ultimoCambio;
    for (const [id, valores] of Object.entries(enviadas)) {
      const e = esMapa(valores) ? leerEntrada(id, valores) : undefined;
      const guardada = filas.get(id)?.entrada;
      if (
        !e ||
        (guardada &&
          (guardada.Fecha !== e.Fecha || guardada.Comida !== e.Comida || guardada.Alimento !== e.Alimento))
      ) {
        rechazadas.push(id);
        continue;
      }
      if (!guardada || compararCambios(e, guardada) > 0)
        filas.set(id, { entrada: e, cambio: ++ultimoCambio });
      else if (compararCambios(e, guardada) < 0) perdedoras.push(guardada);
    }
    if (cursor > ultimoCambio) cursor = 0;
    // What this request stored is the phone's own: it stays out of the reply.
    const otras = [...filas.values()]
      .filter((f) => f.cambio > cursor && f.cambio <= antes)
      .sort((a, b) => a.cambio - b.cambio);
    const tanda = otras.slice(0, porRespuesta);
    const mas = otras.length > tanda.length;
    const respuesta: RespuestaDiario = {
      cursor: String(mas ? (tanda[tanda.length - 1] as Fila).cambio : Math.max(cursor, ultimoCambio)),
      entradas: [...tanda.map((f) => f.entrada), ...perdedoras],
      mas,
      rechazadas,
    };
    return JSON.stringify(respuesta);
  }

  const retenidas: Array<() => void> = [];

  /** An HTTP client whose next requests meet the given fates (answered when none is left). */
  function cliente(destinos: Destino[] = []): HttpClient {
    const postForm = (_ruta: string, campos: Campos): Promise<string> => {
      const destino = destinos.shift() ?? 'respondida';
      if (destino === 'perdidaAntes') return Promise.reject(new PeticionFallida('perdida'));
      let respuesta = sincronizar(campos);
      if (destino === 'repetida') respuesta = sincronizar(campos);
      if (destino === 'perdidaDespues') return Promise.reject(new PeticionFallida('perdida'));
      if (destino === 'retenida') return new Promise((resolve) => retenidas.push(() => resolve(respuesta)));
      return Promise.resolve(respuesta);
    };
    return { jsonp: () => Promise.reject(new PeticionFallida('no es JSONP')), postForm };
  }

  return {
    cliente,
    /** The entries the server holds, removed ones left out, by id. */
    vivas: () =>
      Object.fromEntries([...filas].filter(([, f]) => !f.entrada.Borrada).map(([id, f]) => [id, f.entrada])),
    /** Delivers the replies held back, oldest first. */
    entregarRetenidas: () => {
      for (const entregar of retenidas.splice(0)) entregar();
    },
  };
}

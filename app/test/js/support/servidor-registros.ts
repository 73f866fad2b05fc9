/*
 * Keeps measurement rows in memory and answers both endpoints from them as JSON text. A request
 * enters through the client, whose next fate decides whether the model runs at all and whether its
 * reply arrives. Each handler passes records without a Sinc to guardar, which adds a row or
 * recognises one it holds, and then answers from the shared list. Held replies wait in a second
 * shared list until the test delivers them.
 */
import type { Campos, CampoValor, HttpClient } from '../../../src/platform/http/types';
import { PeticionFallida } from '../../../src/platform/http/types';

/** What happens to one request: answered, lost before the server sees it, lost after it acted, or held back. */
export type Destino = 'respondida' | 'perdidaAntes' | 'perdidaDespues' | 'retenida';

/**
 * The id is a number here but goes out as text in Sinc, so comparisons with ids from a request use
 * String(id).
 */
interface Fila {
  id: number;
  usuario: string;
  valores: Record<string, string>;
}

/**
 * These fields together decide whether two records of one user are the same, so adding a field
 * here also changes which repeats are recognised.
 */
const medidas = ['Estatura', 'Muneca', 'Peso', 'Cintura', 'Cadera', 'Estatus', 'Fecha'] as const;
const texto = (v: CampoValor) => (v === null || v === undefined ? '' : String(v));
const esMapa = (v: CampoValor): v is { [k: string]: CampoValor } => typeof v === 'object' && v !== null;

/**
 * A model of the two measurement endpoints: stores records without Sinc, answers the merged list,
 * and, like the real server, does not store a second row for a record it already holds but was
 * not told about (a reply that got lost).
 */
export function servidorRegistros() {
  const filas: Fila[] = [];
  let siguienteId = 40;

  // Answers the id of the row that holds the record. The first new record gets '40'; the same
  // record sent again in a later request finds that row and gets '40' once more, unless '40' is
  // already in notados.
  function guardar(usuario: string, registro: { [k: string]: CampoValor }, notados: Set<string>): string {
    // A missing or null Cadera is stored as '0', so a record without it equals one that sends 0.
    // The other fields become the empty text.
    const valores = Object.fromEntries(
      medidas.map((m) => [m, texto(registro[m] ?? (m === 'Cadera' ? 0 : ''))]),
    );
    const igual = filas.find(
      (f) =>
        f.usuario === usuario &&
        !notados.has(String(f.id)) &&
        medidas.every((m) => f.valores[m] === valores[m]),
    );
    if (igual) return String(igual.id);
    const fila = { id: siguienteId++, usuario, valores };
    filas.push(fila);
    return String(fila.id);
  }

  const comoRegistro = (f: Fila) => ({
    IDUsuario: f.usuario,
    Estatura: f.valores.Estatura,
    Muneca: f.valores.Muneca,
    Peso: f.valores.Peso,
    Cintura: f.valores.Cintura,
    Cadera: f.valores.Cadera,
    Sinc: String(f.id),
    Estatus: f.valores.Estatus,
    Fecha: f.valores.Fecha,
  });
  const delUsuario = (u: string) => filas.filter((f) => f.usuario === u);

  function registroDiario(campos: Campos): string {
    const usuario = texto(campos.IDUsuario);
    const mapa = campos.Registros;
    const notados = new Set<string>();
    if (esMapa(mapa) && esMapa(mapa[usuario] as CampoValor)) {
      for (const r of Object.values(mapa[usuario] as { [k: string]: CampoValor })) {
        // Noting each id at once keeps equal records of one request apart: the first takes row 40,
        // the second may not match it and becomes 41.
        if (esMapa(r) && texto(r.Sinc).trim() === '') notados.add(guardar(usuario, r, notados));
      }
    }
    // The request's own fields form one more record, stored after the listed ones.
    guardar(usuario, { ...campos, Estatus: 'Test', Fecha: campos.FechaRegistro }, notados);
    return JSON.stringify({
      [usuario]: Object.fromEntries(delUsuario(usuario).map((f, i) => [String(i), comoRegistro(f)])),
    });
  }

  function sincronizar(campos: Campos): string {
    const usuario = texto(campos.IdUser);
    const mapa = campos.Registros;
    if (mapa === 'null') {
      const propias = delUsuario(usuario);
      if (propias.length === 0) return 'null';
      return JSON.stringify({
        [usuario]: Object.fromEntries(propias.map((f, i) => [String(i), comoRegistro(f)])),
      });
    }
    if (!esMapa(mapa)) return '{}';
    const respuesta: Record<string, Record<string, unknown>> = {};
    for (const [u, registros] of Object.entries(mapa)) {
      const salida: Record<string, unknown> = {};
      const notados = new Set<string>();
      // Starting at -1 gives the first added row key 0 when nothing was sent. Keys must be numeric
      // texts: after '0' and '3', an added row gets '4'.
      let mayor = -1;
      for (const [clave, r] of Object.entries(esMapa(registros) ? registros : {})) {
        if (!esMapa(r)) continue;
        mayor = Math.max(mayor, Number(clave));
        let sinc = texto(r.Sinc).trim();
        if (sinc === '') sinc = guardar(u, r, notados);
        // Ids the phone already had count as told too, so their rows are not sent a second time
        // below.
        notados.add(sinc);
        // The reply repeats the fields as sent, not as stored: a missing Cadera returns as the
        // empty text although its row holds '0'.
        salida[clave] = Object.fromEntries(
          ['IDUsuario', 'Estatura', 'Muneca', 'Peso', 'Cintura', 'Cadera', 'Sinc', 'Estatus', 'Fecha'].map(
            (c) => [c, c === 'Sinc' ? sinc : texto(r[c])],
          ),
        );
      }
      for (const f of delUsuario(u))
        if (!notados.has(String(f.id))) salida[String(++mayor)] = comoRegistro(f);
      respuesta[u] = salida;
    }
    return JSON.stringify(respuesta);
  }

  const retenidas: Array<() => void> = [];

  /** An HTTP client whose next requests meet the given fates (answered when none is left). */
  function cliente(destinos: Destino[]): HttpClient {
    const atender = (ruta: string, campos: Campos): Promise<unknown> => {
      const destino = destinos.shift() ?? 'respondida';
      if (destino === 'perdidaAntes') return Promise.reject(new PeticionFallida('perdida'));
      // The model runs before the later fates are looked at, so a lost or held reply still leaves
      // its rows stored.
      const respuesta = ruta === 'scripts/doRegistroDiario' ? registroDiario(campos) : sincronizar(campos);
      if (destino === 'perdidaDespues') return Promise.reject(new PeticionFallida('perdida'));
      if (destino === 'respondida') return Promise.resolve(respuesta);
      return new Promise((resolve) => retenidas.push(() => resolve(respuesta)));
    };
    return { jsonp: atender, postForm: async () => '' };
  }

  return {
    cliente,
    filas: () => filas,
    /** Delivers the replies held back, oldest first. */
    entregarRetenidas: () => {
      // splice empties the list first, so no reply is delivered twice.
      for (const entregar of retenidas.splice(0)) entregar();
    },
  };
}

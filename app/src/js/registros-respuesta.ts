import { CAMPOS_REGISTRO } from '@brelia/contrato';
import type { CampoValor } from '../platform/http/types';
import { esObjeto, type Registro, type RegistrosUsuario } from './almacen-local';
import { siguienteClaveRegistro } from './sesion';

/** Copies the nine fields in order; a field the source lacks stays missing. */
export function copiarRegistro(origen: Record<string, unknown>): Registro {
  const copia: Record<string, unknown> = {};
  for (const campo of CAMPOS_REGISTRO) {
    if (campo in origen) copia[campo] = origen[campo];
  }
  return copia as unknown as Registro;
}

/** One user's records from a stored `Registros` value; an empty map when it holds none. */
export function registrosDe(mapa: unknown, id: string): RegistrosUsuario {
  const propios = esObjeto(mapa) ? mapa[id] : undefined;
  // A map keyed "0", "1", … may also arrive as a JSON array; both read the same by key.
  return typeof propios === 'object' && propios !== null ? (propios as RegistrosUsuario) : {};
}

/**
 * Reads a records reply (a JSON text inside the wrapper). Undefined when the store must not change:
 * the word "null", a text that is not JSON, or an object without members.
 */
export function leerRespuestaRegistros(respuesta: unknown): Record<string, unknown> | undefined {
  let valor = respuesta;
  if (typeof valor === 'string') {
    if (valor === 'null') return undefined;
    try {
      valor = JSON.parse(valor) as unknown;
    } catch {
      return undefined;
    }
  }
  if (!esObjeto(valor) || Object.keys(valor).length === 0) return undefined;
  return valor;
}

/** The user's records from a parsed reply, keys in the reply's order; `fechaFaltante` fills a missing `Fecha`. */
export function registrosDelUsuario(
  respuesta: Record<string, unknown>,
  idUsuario: string,
  fechaFaltante?: string,
): RegistrosUsuario {
  const delUsuario = respuesta[idUsuario];
  const resultado: RegistrosUsuario = {};
  if (typeof delUsuario !== 'object' || delUsuario === null) return resultado;
  for (const [clave, registro] of Object.entries(delUsuario)) {
    if (!esObjeto(registro)) continue;
    const copia = copiarRegistro(registro);
    if (fechaFaltante !== undefined && !('Fecha' in registro)) copia.Fecha = fechaFaltante;
    resultado[clave] = copia;
  }
  return resultado;
}

const sinSinc = (registro: Registro) => String(registro.Sinc ?? '').trim() === '';

const huella = (registro: Registro) =>
  CAMPOS_REGISTRO.map((campo) => String(registro[campo] ?? '')).join('\u0000');

/**
 * A reply reflects the map as it was sent; records the phone gained while the request was out
 * (an offline capture, or a newer reply's records) would be lost by a plain replace. They are
 * kept, after the reply's records: records without `Sinc` that were not among those sent (matched
 * by content, since another reply may have moved their keys), and records with a `Sinc` that
 * neither the request nor the reply held.
 */
export function conservarRegistrosNuevos(
  respuesta: RegistrosUsuario,
  enviados: RegistrosUsuario,
  actuales: RegistrosUsuario,
): RegistrosUsuario {
  const resultado: RegistrosUsuario = { ...respuesta };
  const validos = (registros: RegistrosUsuario) => Object.values(registros).filter((r) => esObjeto(r));
  const sincs = new Set(
    [...validos(respuesta), ...validos(enviados)]
      .filter((r) => !sinSinc(r))
      .map((r) => String(r.Sinc).trim()),
  );
  const pendientesEnviados = new Map<string, number>();
  for (const r of validos(enviados).filter(sinSinc)) {
    pendientesEnviados.set(huella(r), (pendientesEnviados.get(huella(r)) ?? 0) + 1);
  }
  for (const registro of validos(actuales)) {
    if (sinSinc(registro)) {
      const enviadosIguales = pendientesEnviados.get(huella(registro)) ?? 0;
      if (enviadosIguales > 0) {
        pendientesEnviados.set(huella(registro), enviadosIguales - 1);
        continue;
      }
    } else if (sincs.has(String(registro.Sinc).trim())) {
      continue;
    } else {
      sincs.add(String(registro.Sinc).trim());
    }
    resultado[siguienteClaveRegistro(resultado)] = copiarRegistro(
      registro as unknown as Record<string, unknown>,
    );
  }
  return resultado;
}

/** A stored records map as nested request fields (arrays by index, leaves as they are). */
export function comoCampos(valor: unknown): CampoValor {
  if (valor === null || valor === undefined) return valor;
  if (typeof valor === 'string' || typeof valor === 'number' || typeof valor === 'boolean') return valor;
  if (typeof valor === 'object') {
    const campos: { [clave: string]: CampoValor } = {};
    for (const [clave, hijo] of Object.entries(valor)) campos[clave] = comoCampos(hijo);
    return campos;
  }
  return String(valor);
}

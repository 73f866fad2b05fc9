import type { KeyValueStore } from '../../platform/store/types';
import { serieProgreso } from '../progreso';
import { getResultados } from '../resultados';
import { leerPerfil, leerRegistrosUsuario } from '../sesion';
import { metasPorFecha } from './progreso';

const esMeta = (n: number | undefined): n is number => n !== undefined && Number.isInteger(n) && n > 0;

/**
 * The blocks a diary day is measured against: today, those of the latest results; an earlier day,
 * those of the measurements in force that day, as "Bloques comidos" counts it. Undefined while
 * there are no results to give a target.
 */
export function metaDelDia(
  store: Pick<KeyValueStore, 'getItem'>,
  fecha: string,
  hoy: string,
  ahora: Date,
): number | undefined {
  const r = getResultados(store, ahora);
  const actual = r ? r.Bloques : undefined;
  if (!esMeta(actual)) return undefined;
  if (fecha >= hoy) return actual;
  // Only an earlier day pays for the whole series; today opens on the latest results alone.
  const perfil = leerPerfil(store);
  const registros = leerRegistrosUsuario(store);
  const serie = perfil && registros ? serieProgreso(perfil, registros, ahora) : [];
  const entonces = metasPorFecha(serie, actual)(fecha);
  return esMeta(entonces) ? entonces : actual;
}

import type { EntradaDiario } from '@brelia/contrato';
import type { KeyValueStore } from '../../platform/store/types';
import { type Aviso, avisoConsola, Claves, esObjeto, leerJSON } from '../almacen-local';

/**
 * The diary on the phone. The entries are kept a month to a key (`Diario-2026-03`), so that opening
 * a day reads and parses one month, never the whole diary: a year is 7,300 entries, over a
 * megabyte of text. The key `Diario` holds the rest: whose diary it is, the server's cursor, the
 * months that have a key and the entries changed here that the server has not confirmed yet.
 * An entry's day never changes, so its month is known from the entry itself.
 */
export interface IndiceDiario {
  IDUsuario: string;
  Cursor: string;
  Meses: string[];
  /** Entry id → its month, while the server has not confirmed the entry's last change. */
  Pendientes: Record<string, string>;
}

interface MesGuardado {
  IDUsuario: string;
  Entradas: Record<string, EntradaDiario>;
}

export interface Diario {
  usuario: string;
  indice: IndiceDiario;
  /** The months read so far. */
  meses: Map<string, Record<string, EntradaDiario>>;
  /** Months changed since they were read. */
  cambiados: Set<string>;
  /** The stored diary was another user's: its keys go at the first write. */
  ajeno?: IndiceDiario;
}

const PREFIJO_MES = `${Claves.Diario}-`;

export const mesDe = (fecha: string): string => fecha.slice(0, 7);

function leerIndiceGuardado(store: Pick<KeyValueStore, 'getItem'>, avisar: Aviso): IndiceDiario | undefined {
  const indice = leerJSON(store, Claves.Diario, avisar);
  if (!esObjeto(indice) || typeof indice.IDUsuario !== 'string') return undefined;
  return {
    IDUsuario: indice.IDUsuario,
    Cursor: typeof indice.Cursor === 'string' ? indice.Cursor : '',
    Meses: Array.isArray(indice.Meses) ? indice.Meses.filter((m): m is string => typeof m === 'string') : [],
    Pendientes: esObjeto(indice.Pendientes) ? (indice.Pendientes as Record<string, string>) : {},
  };
}

function leerMesGuardado(
  store: Pick<KeyValueStore, 'getItem'>,
  usuario: string,
  mes: string,
  avisar: Aviso,
): Record<string, EntradaDiario> {
  const guardado = leerJSON(store, PREFIJO_MES + mes, avisar);
  if (!esObjeto(guardado) || guardado.IDUsuario !== usuario || !esObjeto(guardado.Entradas)) return {};
  return guardado.Entradas as Record<string, EntradaDiario>;
}

/** The user's diary as stored, to read and change; nothing is written until `guardarDiario`. */
export function abrirDiario(
  store: Pick<KeyValueStore, 'getItem'>,
  usuario: string,
  avisar: Aviso = avisoConsola,
): Diario {
  const guardado = leerIndiceGuardado(store, avisar);
  const propio = guardado?.IDUsuario === usuario;
  return {
    usuario,
    indice: propio && guardado ? guardado : { IDUsuario: usuario, Cursor: '', Meses: [], Pendientes: {} },
    meses: new Map(),
    cambiados: new Set(),
    ...(guardado && !propio ? { ajeno: guardado } : {}),
  };
}

function mes(
  store: Pick<KeyValueStore, 'getItem'>,
  diario: Diario,
  clave: string,
): Record<string, EntradaDiario> {
  let entradas = diario.meses.get(clave);
  if (!entradas) {
    entradas = diario.ajeno ? {} : leerMesGuardado(store, diario.usuario, clave, avisoConsola);
    diario.meses.set(clave, entradas);
  }
  return entradas;
}

export function entradaLocal(
  store: Pick<KeyValueStore, 'getItem'>,
  diario: Diario,
  e: Pick<EntradaDiario, 'Id' | 'Fecha'>,
): EntradaDiario | undefined {
  return mes(store, diario, mesDe(e.Fecha))[e.Id];
}

/** Keeps an entry as it now stands; `pendiente` while the server has not confirmed this change. */
export function ponerEntrada(
  store: Pick<KeyValueStore, 'getItem'>,
  diario: Diario,
  e: EntradaDiario,
  pendiente: boolean,
): void {
  const clave = mesDe(e.Fecha);
  mes(store, diario, clave)[e.Id] = e;
  diario.cambiados.add(clave);
  if (pendiente) diario.indice.Pendientes[e.Id] = clave;
  else delete diario.indice.Pendientes[e.Id];
}

/** Forgets an entry the server has confirmed as removed. */
export function olvidarEntrada(
  store: Pick<KeyValueStore, 'getItem'>,
  diario: Diario,
  e: EntradaDiario,
): void {
  const clave = mesDe(e.Fecha);
  delete mes(store, diario, clave)[e.Id];
  diario.cambiados.add(clave);
  delete diario.indice.Pendientes[e.Id];
}

/** The entries changed on the phone that the server has not confirmed, at most `cuantas`. */
export function entradasPendientes(
  store: Pick<KeyValueStore, 'getItem'>,
  diario: Diario,
  cuantas: number,
): EntradaDiario[] {
  const lista: EntradaDiario[] = [];
  for (const [id, clave] of Object.entries(diario.indice.Pendientes)) {
    if (lista.length >= cuantas) break;
    const e = mes(store, diario, clave)[id];
    if (e) lista.push(e);
    else delete diario.indice.Pendientes[id];
  }
  return lista;
}

/** Writes the changed months and the index; a diary of another user stored before goes first. */
export function guardarDiario(store: KeyValueStore, diario: Diario): void {
  if (diario.ajeno) {
    for (const m of diario.ajeno.Meses) store.removeItem(PREFIJO_MES + m);
    delete diario.ajeno;
  }
  const meses = new Set(diario.indice.Meses);
  for (const clave of diario.cambiados) {
    const entradas = diario.meses.get(clave) ?? {};
    if (Object.keys(entradas).length === 0) {
      store.removeItem(PREFIJO_MES + clave);
      meses.delete(clave);
    } else {
      const valor: MesGuardado = { IDUsuario: diario.usuario, Entradas: entradas };
      store.setItem(PREFIJO_MES + clave, JSON.stringify(valor));
      meses.add(clave);
    }
  }
  diario.cambiados.clear();
  diario.indice.Meses = [...meses].sort();
  store.setItem(Claves.Diario, JSON.stringify(diario.indice));
}

/** One day's entries, removed ones left out: reads that day's month alone. */
export function entradasDelDia(
  store: Pick<KeyValueStore, 'getItem'>,
  usuario: string,
  fecha: string,
  avisar: Aviso = avisoConsola,
): EntradaDiario[] {
  const entradas = leerMesGuardado(store, usuario, mesDe(fecha), avisar);
  return Object.values(entradas).filter((e) => e.Fecha === fecha && !e.Borrada);
}

/** Every entry of the user, removed ones left out. */
export function todasLasEntradas(
  store: Pick<KeyValueStore, 'getItem'>,
  usuario: string,
  avisar: Aviso = avisoConsola,
): EntradaDiario[] {
  const indice = leerIndiceGuardado(store, avisar);
  if (indice?.IDUsuario !== usuario) return [];
  return indice.Meses.flatMap((m) => Object.values(leerMesGuardado(store, usuario, m, avisar))).filter(
    (e) => !e.Borrada,
  );
}

/** Whether the user's diary holds anything, without reading its entries. */
export function hayDiario(store: Pick<KeyValueStore, 'getItem'>, usuario: string | undefined): boolean {
  const indice = leerIndiceGuardado(store, () => {});
  return indice !== undefined && indice.IDUsuario === usuario && indice.Meses.length > 0;
}

/** Removes the whole diary from the phone. */
export function borrarDiario(store: Pick<KeyValueStore, 'getItem' | 'removeItem'>): void {
  const indice = leerIndiceGuardado(store, () => {});
  for (const m of indice?.Meses ?? []) store.removeItem(PREFIJO_MES + m);
  store.removeItem(Claves.Diario);
}

/** Keeps changes made on the phone, to be sent at the next sync. */
export function registrarCambios(
  store: KeyValueStore,
  usuario: string,
  cambios: readonly EntradaDiario[],
): void {
  const diario = abrirDiario(store, usuario);
  for (const e of cambios) ponerEntrada(store, diario, e, true);
  guardarDiario(store, diario);
}

import {
  ALIMENTO_LIBRE,
  CAMPOS_REGISTRO,
  COLUMNAS_REGISTRO,
  COMIDAS,
  celdaCsv,
  type EntradaDiario,
  fechaIso,
  leerEntrada,
} from '@brelia/contrato';
import type { Registro, RegistrosUsuario, Usuario } from './almacen-local';
import { esObjeto } from './almacen-local';
import { type Porciones, porcionesDe } from './diario/balance';
import { comidas } from './diario/comidas';
import { alimentoPorId, leyendaCalificaciones, nombreGrupo } from './equivalencias';
import { nivelesActividad } from './perfil';
import { diaDeFecha, fechaDeDia } from './progreso';
import { calcularResultados } from './resultados';

/** Where the exported data came from. */
export type FuenteExportacion = 'servidor' | 'telefono';

export interface DatosExportables {
  fuente: FuenteExportacion;
  /** The server's copy also carries the account's e-mail. */
  perfil: Usuario & { Email?: string };
  registros: RegistrosUsuario;
  /** The food diary's entries, removed ones left out. */
  diario: EntradaDiario[];
  /** Shipping and billing data as the server keeps them; absent in a copy made from the phone. */
  datosTienda?: Record<string, string | null> | null;
  /** The store orders as the server keeps them; absent in a copy made from the phone. */
  pedidos?: unknown[];
}

export interface FilaExportada {
  Fecha: string;
  Peso: number;
  Estatura: number;
  Muneca: number;
  Cintura: number;
  Cadera: number;
  Estatus: string;
  IMC: string;
  GrasaPorcentaje: number | null;
  GrasaKg: number | null;
  MasaMagraPorcentaje: number | null;
  MasaMagraKg: number | null;
  Bloques: number | null;
  PesoIdealMin: number | null;
  PesoIdealMax: number | null;
}

const numero = (v: unknown): number =>
  typeof v === 'number' ? v : Number(String(v ?? '').trim() || Number.NaN);
const siNumero = (v: number): number | null => (Number.isFinite(v) ? v : null);

/** Every dated record with its results under the profile, oldest first. */
export function filasExportadas(perfil: Usuario, registros: RegistrosUsuario, hoy: Date): FilaExportada[] {
  const filas: { orden: [number, number]; fila: FilaExportada }[] = [];
  for (const [clave, r] of Object.entries(registros)) {
    if (!esObjeto(r)) continue;
    const registro = r as unknown as Registro;
    const dia = diaDeFecha(registro.Fecha);
    if (dia === undefined) continue;
    const res = calcularResultados(perfil, registro, hoy);
    filas.push({
      orden: [dia, Number(clave)],
      fila: {
        Fecha: fechaDeDia(dia),
        Peso: numero(registro.Peso),
        Estatura: numero(registro.Estatura),
        Muneca: numero(registro.Muneca),
        Cintura: numero(registro.Cintura),
        Cadera: numero(registro.Cadera),
        Estatus: String(registro.Estatus ?? ''),
        IMC: res ? res.IMC : '',
        GrasaPorcentaje: res ? siNumero(res.IGC.porcentual) : null,
        GrasaKg: res ? siNumero(Number(res.IGC.kilogramos)) : null,
        MasaMagraPorcentaje: res ? siNumero(res.IMM.porcentual) : null,
        MasaMagraKg: res ? siNumero(Number(res.IMM.kilogramos)) : null,
        Bloques: res ? siNumero(res.Bloques) : null,
        PesoIdealMin: res ? siNumero(res.PesoIdeal1) : null,
        PesoIdealMax: res ? siNumero(res.PesoIdeal2) : null,
      },
    });
  }
  filas.sort((a, b) => a.orden[0] - b.orden[0] || a.orden[1] - b.orden[1]);
  return filas.map((f) => f.fila);
}

/** The activity level by its title and its factor, "Ejercicio moderado (1.54)"; another value as stored. */
export function nivelDeActividad(actividad: unknown): string {
  if (actividad === null || actividad === undefined) return '';
  const nivel = nivelesActividad.find((n) => n.valor === actividad);
  return nivel ? `${nivel.titulo} (${nivel.valor})` : String(actividad);
}

const COLUMNAS: readonly [string, (p: Usuario, f: FilaExportada) => unknown][] = [
  ['Nombre', (p) => p.Nombre],
  ['Sexo', (p) => p.Sexo],
  ['Fecha de nacimiento', (p) => p.FNac],
  ['Nivel de actividad', (p) => nivelDeActividad(p.Actividad)],
  ['Fecha', (_, f) => f.Fecha],
  ['Peso (kg)', (_, f) => f.Peso],
  ['Estatura (cm)', (_, f) => f.Estatura],
  ['Muñeca (cm)', (_, f) => f.Muneca],
  ['Cintura (cm)', (_, f) => f.Cintura],
  ['Cadera (cm)', (_, f) => f.Cadera],
  ['Estatus', (_, f) => f.Estatus],
  ['IMC', (_, f) => f.IMC],
  ['Grasa (%)', (_, f) => f.GrasaPorcentaje],
  ['Grasa (kg)', (_, f) => f.GrasaKg],
  ['Masa magra (%)', (_, f) => f.MasaMagraPorcentaje],
  ['Masa magra (kg)', (_, f) => f.MasaMagraKg],
  ['Bloques', (_, f) => f.Bloques],
  ['Peso saludable mínimo (kg)', (_, f) => f.PesoIdealMin],
  ['Peso saludable máximo (kg)', (_, f) => f.PesoIdealMax],
];

/**
 * The records as CSV: a header row, one row per record, comma-separated with a decimal point and
 * CRLF line ends; UTF-8 with a byte-order mark so that spreadsheet programs read the accents right.
 * Text cells that a spreadsheet would run as formulas (a name such as "=HYPERLINK(…)") are guarded.
 */
export function exportarCsv(perfil: Usuario, filas: readonly FilaExportada[]): string {
  const lineas = [COLUMNAS.map(([titulo]) => celdaCsv(titulo)).join(',')];
  for (const fila of filas) lineas.push(COLUMNAS.map(([, valor]) => celdaCsv(valor(perfil, fila))).join(','));
  return `\uFEFF${lineas.join('\r\n')}\r\n`;
}

/** One food of the diary as the export writes it, with the food's name and what its portions give. */
export interface FilaDiario extends Porciones {
  Fecha: string;
  Comida: string;
  Alimento: string;
  Grupo: string;
  Calificacion: string;
  Porciones: number;
}

const palabraCalificacion = Object.fromEntries(leyendaCalificaciones.map((l) => [l.calificacion, l.palabra]));

function nombreComida(id: EntradaDiario['Comida']): string {
  const c = comidas.find((x) => x.id === id);
  return c ? `${c.nombre}${c.distingue}` : id;
}

/** The diary's entries by day and meal, a meal off the plan as "Comida libre". */
export function filasDiario(entradas: readonly EntradaDiario[]): FilaDiario[] {
  const orden = (e: EntradaDiario) => `${e.Fecha}${COMIDAS.indexOf(e.Comida)}`;
  return [...entradas]
    .filter((e) => !e.Borrada)
    .sort((a, b) => (orden(a) < orden(b) ? -1 : orden(a) > orden(b) ? 1 : 0))
    .map((e) => {
      const alimento = alimentoPorId(e.Alimento);
      const libre = e.Alimento === ALIMENTO_LIBRE;
      return {
        Fecha: e.Fecha,
        // The two snacks told apart: "Snack de la mañana".
        Comida: nombreComida(e.Comida),
        Alimento: libre ? 'Comida libre' : (alimento?.nombre ?? e.Alimento),
        Grupo: alimento ? nombreGrupo[alimento.grupo] : '',
        Calificacion: alimento ? (palabraCalificacion[alimento.calificacion] ?? '') : '',
        Porciones: libre ? 0 : e.Porciones,
        ...porcionesDe([e]),
      };
    });
}

const COLUMNAS_DIARIO: readonly [string, (f: FilaDiario) => unknown][] = [
  ['Fecha', (f) => f.Fecha],
  ['Comida', (f) => f.Comida],
  ['Alimento', (f) => f.Alimento],
  ['Grupo', (f) => f.Grupo],
  ['Calificación', (f) => f.Calificacion],
  ['Porciones', (f) => f.Porciones],
  ['Proteína', (f) => f.proteina],
  ['Carbohidrato', (f) => f.carbohidrato],
  ['Grasa', (f) => f.grasa],
];

/** The food diary as CSV, in the same form as the records' file. */
export function exportarCsvDiario(filas: readonly FilaDiario[]): string {
  const lineas = [COLUMNAS_DIARIO.map(([titulo]) => celdaCsv(titulo)).join(',')];
  for (const fila of filas) lineas.push(COLUMNAS_DIARIO.map(([, valor]) => celdaCsv(valor(fila))).join(','));
  return `\uFEFF${lineas.join('\r\n')}\r\n`;
}

export function exportarJson(
  datos: DatosExportables,
  filas: readonly FilaExportada[],
  generado: Date,
): string {
  const { fuente, perfil, datosTienda, pedidos } = datos;
  return JSON.stringify(
    {
      generado: generado.toISOString(),
      fuente,
      perfil,
      registros: filas,
      diario: filasDiario(datos.diario),
      ...(datosTienda !== undefined ? { datosTienda } : {}),
      ...(pedidos !== undefined ? { pedidos } : {}),
    },
    null,
    2,
  );
}

/** The server's copy (`scripts/exportarDatos`) in the phone's own record forms, or undefined when unreadable. */
export function datosDelServidor(texto: string): DatosExportables | undefined {
  let copia: unknown;
  try {
    copia = JSON.parse(texto);
  } catch {
    return undefined;
  }
  if (!esObjeto(copia) || !esObjeto(copia.perfil) || !Array.isArray(copia.registros)) return undefined;
  const p = copia.perfil as Record<string, string | null>;
  const perfil: DatosExportables['perfil'] = {
    IDUsuario: p.id ?? '',
    Nombre: p.nombre ?? '',
    Sexo: (p.sexo ?? '') as Usuario['Sexo'],
    FNac: p.fnac ?? null,
    LastLogin: p.lastlogin ?? '',
    LastUpdate: p.lastupdate ?? '',
    Actividad: (p.actividad ?? '') as Usuario['Actividad'],
    ...(p.mail ? { Email: p.mail } : {}),
  };
  const registros: RegistrosUsuario = {};
  copia.registros.forEach((fila, i) => {
    if (!esObjeto(fila)) return;
    const r = fila as Record<string, string | null>;
    const registro = {} as Registro;
    for (const campo of CAMPOS_REGISTRO) registro[campo] = r[COLUMNAS_REGISTRO[campo]] ?? '';
    registros[String(i)] = registro;
  });
  const datosTienda = esObjeto(copia.datosTienda)
    ? (copia.datosTienda as Record<string, string | null>)
    : null;
  const pedidos = Array.isArray(copia.pedidos) ? copia.pedidos : [];
  const diario = (Array.isArray(copia.diario) ? copia.diario : []).flatMap((e) =>
    esObjeto(e) && typeof e.Id === 'string' ? (leerEntrada(e.Id, e) ?? []) : [],
  );
  return { fuente: 'servidor', perfil, registros, diario, datosTienda, pedidos };
}

/** A file name such as "brelia-mis-datos-2026-12-23.csv", or "brelia-mi-diario-…" for the diary. */
export function nombreArchivo(hoy: Date, extension: 'csv' | 'json', que = 'mis-datos'): string {
  return `brelia-${que}-${fechaIso(hoy.getFullYear(), hoy.getMonth() + 1, hoy.getDate())}.${extension}`;
}

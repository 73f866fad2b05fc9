/*
 * Checks getResultados and getEdad against worked examples, against stores that must give no
 * result, and against a second calculation written in this file. The small builders turn a profile
 * and measures into the JSON texts of an in-memory store, which the calculator then reads. Most
 * tests pass a fixed day, because age and the figures derived from it change with the date. The
 * final test draws 3000 stores from a seeded generator and requires the calculator and referencia
 * to agree on each, including when the answer is false.
 */
import { describe, expect, it } from 'vitest';
import type { Registro, Usuario } from '../../src/js/almacen-local';
import { getEdad, getResultados, type Resultados } from '../../src/js/resultados';
import { TABLA_HOMBRES } from '../../src/js/tabla-hombres';
import { TABLA_A, TABLA_B, TABLA_C, type TablaMujer } from '../../src/js/tablas-grasa';
import { memoryStore } from '../../src/platform/store/fake';
import { getAppStore, setAppStore } from '../../src/platform/store/index';
import { aDecimalesExacto, generador, redondearExacto } from './support/decimal-exacto';

/**
 * Months count from 0, so this is 15 June 2024. The ages in the names of the profiles below hold
 * on this day only.
 */
const HOY = new Date(2024, 5, 15, 10, 0, 0);

interface Medidas {
  Estatura: number;
  Muneca: number;
  Peso: number;
  Cintura: number;
  Cadera: number;
}

function perfil(Sexo: Usuario['Sexo'], FNac: string | null, Actividad: Usuario['Actividad']): Usuario {
  return { IDUsuario: '12', Nombre: 'Prueba', Sexo, FNac, LastLogin: '', LastUpdate: '', Actividad };
}

/**
 * The flag switches the measures between numbers and texts, since a store may hold either form,
 * and gives Sinc a value only in the text form.
 */
function registro(m: Medidas, comoTexto: boolean): Registro {
  const forma = (n: number) => (comoTexto ? String(n) : n);
  return {
    IDUsuario: '12',
    Estatura: forma(m.Estatura),
    Muneca: forma(m.Muneca),
    Peso: forma(m.Peso),
    Cintura: forma(m.Cintura),
    Cadera: forma(m.Cadera),
    Sinc: comoTexto ? '5' : '',
    Estatus: 'Test',
    Fecha: '2024-06-15',
  };
}

function almacen(usuario: Usuario, registros: Record<string, Registro>) {
  return memoryStore({
    UltimaSesionId: '12',
    Usuario: JSON.stringify({ 12: usuario }),
    Registros: JSON.stringify({ 12: registros }),
  });
}

const mujer40 = perfil('femenino', '1984-03-10', '1.32');
const hombre35 = perfil('masculino', '1989-01-20', '1.54');
const hombre52 = perfil('masculino', '1972-06-01', '1.76');
const mujer30 = perfil('femenino', '1994-02-02', '1.1');

const hombre52Medidas = { Estatura: 175, Muneca: 18, Peso: 95, Cintura: 100, Cadera: 0 };
/**
 * The percentages are numbers but the kilograms are formatted texts, so a missing figure is NaN in
 * one and 'NaN' in the other.
 */
const sinGrasa = {
  IGC: { porcentual: Number.NaN, kilogramos: 'NaN' },
  IMM: { porcentual: Number.NaN, kilogramos: 'NaN' },
};

/**
 * Tracing the woman of 40: 165 / 16 is 10.31, above 10.3, so 'Delgada'; 65 / 1.65² is 23.9; 180 ×
 * 0.65 and × 0.75 give 117 and 135; 29% of 65 is 18.85, leaving 46.15 lean; 165 - 100 + 4 × 0.9 is
 * 68.6, so 69; 1.65² times 18.5 and 24.9 gives 50 and 68; 46.15 × 1.32 / 7 is 8.70, so 9 blocks.
 * Later rows list only the fields their case is about.
 */
const ejemplos: Array<[string, Usuario, Medidas, Partial<Resultados>]> = [
  [
    'woman of 40',
    mujer40,
    { Estatura: 165, Muneca: 16, Peso: 65, Cintura: 80, Cadera: 100 },
    {
      Complexion: 'Delgada',
      IMC: '23.9',
      Frecuencia: { low: 117, high: 135 },
      IGC: { porcentual: 29, kilogramos: '18.85' },
      IMM: { porcentual: 71, kilogramos: '46.15' },
      PesoIdeal: 69,
      PesoIdeal1: 50,
      PesoIdeal2: 68,
      Bloques: 9,
      Edad: 40,
      Sexo: 'femenino',
    },
  ],
  [
    'man of 35',
    hombre35,
    { Estatura: 178, Muneca: 17, Peso: 96, Cintura: 90, Cadera: 0 },
    {
      IGC: { porcentual: 16, kilogramos: '15.36' },
      IMM: { porcentual: 84, kilogramos: '80.64' },
      Bloques: 18,
      IMC: '30.3',
      Frecuencia: { low: 120, high: 139 },
      PesoIdeal: 81,
      PesoIdeal1: 59,
      PesoIdeal2: 79,
      Edad: 35,
      Sexo: 'masculino',
    },
  ],
  [
    'man of 52',
    hombre52,
    hombre52Medidas,
    {
      Complexion: 'Mediana',
      IMC: '31.0',
      IGC: { porcentual: 24, kilogramos: '22.80' },
      IMM: { porcentual: 76, kilogramos: '72.20' },
      Bloques: 18,
      Frecuencia: { low: 109, high: 126 },
      PesoIdeal: 80,
    },
  ],
  [
    'man of 52 with a difference below his row',
    hombre52,
    { ...hombre52Medidas, Cintura: 60 },
    {
      ...sinGrasa,
      Bloques: Number.NaN,
      Complexion: 'Mediana',
      IMC: '31.0',
      Frecuencia: { low: 109, high: 126 },
    },
  ],
  [
    'man of 140 kg, beyond the table',
    hombre52,
    { ...hombre52Medidas, Peso: 140 },
    { ...sinGrasa, Bloques: Number.NaN, Complexion: 'Mediana', PesoIdeal1: 57, PesoIdeal2: 76 },
  ],
  [
    'woman whose hip is outside its table',
    mujer30,
    { Estatura: 160, Muneca: 15, Peso: 55, Cintura: 70, Cadera: 160 },
    {
      IGC: { porcentual: -19, kilogramos: '-10.45' },
      IMM: { porcentual: 119, kilogramos: '65.45' },
      Bloques: 10,
      Edad: 30,
    },
  ],
  [
    'halfway sum just below in binary',
    mujer40,
    { Estatura: 187, Muneca: 17, Peso: 70, Cintura: 88, Cadera: 75 },
    { IGC: { porcentual: 12, kilogramos: '8.40' } },
  ],
  [
    'halfway sum exact in binary',
    mujer40,
    { Estatura: 165, Muneca: 17, Peso: 70, Cintura: 85, Cadera: 96 },
    { IGC: { porcentual: 29, kilogramos: '20.30' } },
  ],
  [
    'lean mass of exactly 12.25 kg',
    mujer40,
    { Estatura: 142, Muneca: 14, Peso: 49, Cintura: 125, Cadera: 150 },
    { IMM: { porcentual: 25, kilogramos: '12.25' } },
  ],
  [
    'blocks from the lean mass already rounded to two decimals',
    mujer40,
    { Estatura: 165, Muneca: 16, Peso: 79.55, Cintura: 80, Cadera: 101 },
    { IMM: { porcentual: 70, kilogramos: '55.68' }, Bloques: 10 },
  ],
  [
    'frame ratio of exactly 10.3',
    hombre52,
    { ...hombre52Medidas, Estatura: 206, Muneca: 20 },
    { Complexion: 'Mediana' },
  ],
  [
    'frame ratio of exactly 9.7',
    hombre52,
    { ...hombre52Medidas, Estatura: 194, Muneca: 20 },
    { Complexion: 'Mediana' },
  ],
  [
    'frame ratio below 9.7',
    hombre52,
    { ...hombre52Medidas, Estatura: 193, Muneca: 20 },
    { Complexion: 'Gruesa' },
  ],
  [
    'wrist of 0',
    mujer40,
    { Estatura: 165, Muneca: 0, Peso: 65, Cintura: 80, Cadera: 100 },
    { Complexion: 'Delgada' },
  ],
  [
    'height and wrist of 0',
    mujer40,
    { Estatura: 0, Muneca: 0, Peso: 65, Cintura: 80, Cadera: 100 },
    { Complexion: 'N/D', PesoIdeal1: 0, PesoIdeal2: 0 },
  ],
  [
    'no activity chosen',
    { ...mujer40, Actividad: '' },
    { Estatura: 165, Muneca: 16, Peso: 65, Cintura: 80, Cadera: 100 },
    { Bloques: 0 },
  ],
  [
    'null activity',
    { ...mujer40, Actividad: null },
    { Estatura: 165, Muneca: 16, Peso: 65, Cintura: 80, Cadera: 100 },
    { Bloques: 0 },
  ],
];

// Every example runs with both storage forms and must give the same figures, so a text such as
// '65' may not be joined or compared as a string.
describe.each([
  ['numbers', false],
  ['texts', true],
])('worked examples, measures stored as %s', (_forma, comoTexto) => {
  it.each(ejemplos)('%s', (_caso, usuario, medidas, esperado) => {
    const resultado = getResultados(almacen(usuario, { 0: registro(medidas, comoTexto) }), HOY);
    // toMatchObject checks only the fields an example lists, and it treats NaN as equal to NaN.
    expect(resultado).toMatchObject(esperado);
  });
});

describe('what the calculator reads', () => {
  it('uses the record under the highest integer key', () => {
    const viejo = registro({ Estatura: 165, Muneca: 16, Peso: 65, Cintura: 80, Cadera: 100 }, false);
    const nuevo = registro({ Estatura: 165, Muneca: 16, Peso: 80, Cintura: 80, Cadera: 100 }, true);
    // Key 10 separates numeric from text order, in which '9' would come last. Only that record
    // weighs 80 kg, and 29% of 80 is 23.20; the older ones would give 18.85.
    const resultado = getResultados(almacen(mujer40, { 9: viejo, 10: nuevo, 2: viejo }), HOY);
    expect(resultado).toMatchObject({ IGC: { kilogramos: '23.20' } });
  });

  it('reads the app store when none is given, and changes nothing in it', () => {
    const anterior = getAppStore();
    const store = almacen(mujer40, { 0: registro(hombre52Medidas, false) });
    const antes = store.snapshot();
    // The app store is shared module state, so the previous one is put back in the finally block
    // even when an expectation fails.
    setAppStore(store);
    try {
      // Without arguments the calculator also uses the real date, so the figures would change with
      // time; only the presence of a result can be checked.
      expect(getResultados()).not.toBe(false);
      expect(store.snapshot()).toEqual(antes);
    } finally {
      setAppStore(anterior);
    }
  });

  const medidas = registro({ Estatura: 165, Muneca: 16, Peso: 65, Cintura: 80, Cadera: 100 }, false);
  // Each row spoils one thing in an otherwise usable store. Data of another user must not be
  // picked up, and a Usuario text that does not parse gives false instead of an exception.
  it.each<[string, Record<string, string>]>([
    ['no Usuario', { UltimaSesionId: '12', Registros: JSON.stringify({ 12: { 0: medidas } }) }],
    ['no Registros', { UltimaSesionId: '12', Usuario: JSON.stringify({ 12: mujer40 }) }],
    [
      'no session id',
      { Usuario: JSON.stringify({ 12: mujer40 }), Registros: JSON.stringify({ 12: { 0: medidas } }) },
    ],
    [
      'profile of another user',
      {
        UltimaSesionId: '12',
        Usuario: JSON.stringify({ 7: mujer40 }),
        Registros: JSON.stringify({ 12: { 0: medidas } }),
      },
    ],
    [
      'records of another user',
      {
        UltimaSesionId: '12',
        Usuario: JSON.stringify({ 12: mujer40 }),
        Registros: JSON.stringify({ 7: { 0: medidas } }),
      },
    ],
    [
      'an empty records map',
      {
        UltimaSesionId: '12',
        Usuario: JSON.stringify({ 12: mujer40 }),
        Registros: JSON.stringify({ 12: {} }),
      },
    ],
    [
      'a damaged Usuario',
      { UltimaSesionId: '12', Usuario: '{"12":', Registros: JSON.stringify({ 12: { 0: medidas } }) },
    ],
  ])('gives false with %s', (_caso, datos) => {
    expect(getResultados(memoryStore(datos), HOY)).toBe(false);
  });

  // A date can be missing in several stored forms, including the word 'null' as text. Sex is
  // required as well, since it decides which body-fat table applies.
  it.each<[string, Usuario]>([
    ['birth date 0000-00-00', { ...mujer40, FNac: '0000-00-00' }],
    ['empty birth date', { ...mujer40, FNac: '' }],
    ['null birth date', { ...mujer40, FNac: null }],
    ['birth date "null"', { ...mujer40, FNac: 'null' }],
    ['empty Sexo', { ...mujer40, Sexo: '' }],
    ['null Sexo', { ...mujer40, Sexo: null }],
  ])('gives false with %s', (_caso, usuario) => {
    expect(getResultados(almacen(usuario, { 0: medidas }), HOY)).toBe(false);
  });
});

describe('getEdad', () => {
  // The year difference drops by one until the birthday is reached: 16 June 1984 is one day short
  // on 15 June 2024, so 39. A birth date in the future is not clamped: 2024 - 2025 is -1.
  it.each([
    ['1984-06-15', 40, 'birthday today'],
    ['1984-06-16', 39, 'birthday tomorrow'],
    ['1984-05-31', 40, 'birthday last month'],
    ['1984-07-01', 39, 'birthday next month'],
    ['1984-6-5', 40, 'without leading zeros'],
    ['2025-01-01', -1, 'born in the future'],
  ])('%s gives %i (%s)', (fnac, edad) => {
    expect(getEdad(fnac, HOY)).toBe(edad);
  });
});

/** An independent reading of the calculator's rules, straight from the stored texts. */
function referencia(store: ReturnType<typeof memoryStore>, hoy: Date): unknown {
  const id = store.getItem('UltimaSesionId');
  const usuarios = JSON.parse(store.getItem('Usuario') ?? 'null');
  const registros = JSON.parse(store.getItem('Registros') ?? 'null');
  const u = usuarios?.[id ?? ''];
  const propios = registros?.[id ?? ''];
  if (!u || !propios) return false;
  if ([undefined, '', null, 'null', '0000-00-00'].includes(u.FNac)) return false;
  // The keys are compared as numbers in descending order, so the first is the newest record; a
  // plain sort would place '9' after '10'.
  const claves = Object.keys(propios).sort((a, b) => Number(b) - Number(a));
  if (claves.length === 0) return false;
  if (u.Sexo !== 'masculino' && u.Sexo !== 'femenino') return false;
  const r = propios[claves[0]!];
  // Number('') is 0, which would pass for a real measure, so an empty text is turned into NaN.
  const num = (v: string | number) => (v === '' ? Number.NaN : Number(v));
  // Table lookups use whole units with the fraction cut off, so 65.9 reads as 65, while the
  // formulas further down keep the full value through num.
  const ent = (v: string | number) => Math.trunc(Number.parseFloat(String(v)));
  const [a, m, d] = String(u.FNac).split('-').map(Number) as [number, number, number];
  const mesHoy = hoy.getMonth() + 1;
  // One year is taken off while this year's birthday is still ahead. Months from a Date start at
  // 0, hence the + 1 above.
  const edad = hoy.getFullYear() - a - (mesHoy < m || (mesHoy === m && hoy.getDate() < d) ? 1 : 0);
  // A measure outside its table adds 0 and does not void the sum. That is how the woman with a hip
  // of 160 gets -19% fat and 119% lean mass.
  const constante = (t: TablaMujer, v: string | number) => t.constantes[ent(v) - t.desde] ?? 0;
  let p: number;
  if (u.Sexo === 'femenino') {
    p = redondearExacto(
      constante(TABLA_A, r.Cadera) + constante(TABLA_B, r.Cintura) - constante(TABLA_C, r.Estatura),
    );
  } else {
    const kg = ent(r.Peso);
    // Rows start at 55 kg and cover 2 kg each: 95 kg is row (95 - 55) / 2 = 20, and 136 kg still
    // falls in row 40. Beyond the limits there is no row, and the percentage becomes NaN.
    const fila = kg >= 55 && kg <= 136 ? TABLA_HOMBRES[Math.floor((kg - 55) / 2)] : undefined;
    // The column is waist minus wrist, counted from 56: 100 - 18 - 56 is 26, while a waist of 60
    // gives -14 and finds nothing. Each measure is truncated before subtracting, so 90.5 and 17.9
    // give 90 - 17 = 73, where truncating the difference would give 72.
    const entrada = fila?.[ent(r.Cintura) - ent(r.Muneca) - 56];
    p = typeof entrada === 'number' ? entrada : Number.NaN;
  }
  const est = num(r.Estatura);
  const peso = num(r.Peso);
  const ratio = est / num(r.Muneca);
  const h = est / 100;
  // The lean mass is rounded to two decimals first, and the blocks use that text. For 79.55 kg at
  // 70% it is 55.68, and 55.68 × 1.32 / 7 is 10.4997, so 10 blocks; the unrounded 55.685 would
  // give 10.5006 and so 11.
  const magra = aDecimalesExacto(peso * ((100 - p) / 100), 2);
  const f = u.Actividad === '' || u.Actividad === null || u.Actividad === undefined ? 0 : Number(u.Actividad);
  // Ratios of exactly 10.3 and 9.7 are both 'Mediana'. A wrist of 0 gives an infinite ratio and so
  // 'Delgada', while 0 / 0 is NaN, fails all three comparisons and ends as 'N/D'.
  return {
    Complexion: ratio > 10.3 ? 'Delgada' : ratio >= 9.7 ? 'Mediana' : ratio < 9.7 ? 'Gruesa' : 'N/D',
    IMC: aDecimalesExacto(peso / (h * h), 1),
    Frecuencia: { low: redondearExacto((220 - edad) * 0.65), high: redondearExacto((220 - edad) * 0.75) },
    IGC: { porcentual: p, kilogramos: aDecimalesExacto(peso * (p / 100), 2) },
    IMM: { porcentual: 100 - p, kilogramos: magra },
    PesoIdeal: redondearExacto(est - 100 + (edad / 10) * 0.9),
    PesoIdeal1: redondearExacto(h * h * 18.5),
    PesoIdeal2: redondearExacto(h * h * 24.9),
    Bloques: redondearExacto((Number(magra) * f) / 7),
    Edad: edad,
    Sexo: u.Sexo,
  };
}

describe('agreement with an independent reading of the rules', () => {
  it('gives the same record on generated profiles and records of both sexes', () => {
    // The fixed seed makes every run draw the same cases, so a failure can be repeated.
    const azar = generador(2024);
    const entre = (min: number, max: number) => min + Math.floor(azar() * (max - min + 1));
    const elegir = <T>(opciones: readonly T[]) => opciones[Math.floor(azar() * opciones.length)] as T;
    // About one measure in five gets a fraction, which exercises both the truncation in the tables
    // and the rounding in the formulas. The weights run from 45 to 145 kg, past both ends of the
    // men's rows.
    const medida = (min: number, max: number) =>
      azar() < 0.2 ? entre(min, max) + elegir([0.5, 0.3, 0.9]) : entre(min, max);
    let conResultado = 0;
    for (let i = 0; i < 3000; i++) {
      const sexo = elegir(['masculino', 'femenino', 'femenino', 'masculino', ''] as const);
      const dos = (n: number) => String(n).padStart(2, '0');
      // Days stop at 28 so that every month accepts them. One date in twenty is the empty form,
      // which must give false.
      const fnac =
        azar() < 0.05 ? '0000-00-00' : `${entre(1935, 2012)}-${dos(entre(1, 12))}-${dos(entre(1, 28))}`;
      const usuario = perfil(
        sexo,
        fnac,
        elegir(['1.1', '1.32', '1.54', '1.76', '1.98', '2.2', '', null] as const),
      );
      const registros: Record<string, Registro> = {};
      const cuantos = entre(1, 4);
      for (let k = 0; k < cuantos; k++) {
        const m = {
          Estatura: medida(135, 205),
          Muneca: medida(12, 22),
          Peso: medida(45, 145),
          Cintura: medida(45, 135),
          Cadera: sexo === 'femenino' ? medida(70, 155) : 0,
        };
        // Keys are drawn at random and may repeat, in which case the later record replaces the
        // earlier one. The highest key is therefore often not the last one added.
        registros[String(entre(0, 20))] = registro(m, azar() < 0.5);
      }
      const hoy = new Date(entre(2014, 2030), entre(0, 11), entre(1, 28));
      const store = almacen(usuario, registros);
      const esperado = referencia(store, hoy);
      if (esperado !== false) conResultado++;
      // The inputs go into the failure message, so a mismatch can be rebuilt without running the
      // whole loop.
      expect(getResultados(store, hoy), JSON.stringify({ usuario, registros, hoy })).toEqual(esperado);
    }
    // Two sides that both answer false would also agree, so most cases must reach real figures.
    // Four in five draws have a sex and 95% a date, which makes about 2280 of 3000.
    expect(conResultado).toBeGreaterThan(2000);
  });
});

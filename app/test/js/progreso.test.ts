/*
 * Checks the numbers behind the progress chart: records become a date-ordered series, a range cuts
 * that series, the cut is put into words, and a scale turns days and values into drawing
 * positions. The expected figures come from getResultados, run over a store holding a single
 * record, so chart and calculator are held to the same results. Today is passed in as HOY, so the
 * ranges do not move with the real date. A point whose fat mass is not a number stays in the
 * series and is left out when that measure is drawn.
 */
import { describe, expect, it } from 'vitest';
import type { Registro, Usuario } from '../../src/js/almacen-local';
import { escalaDe, lienzoProgreso, puntoMasCercano, trazoLinea } from '../../src/js/grafica-progreso';
import {
  cambioEnPalabras,
  conValor,
  diaDeFecha,
  enElLapso,
  formatoCifra,
  puntosEnRango,
  serieProgreso,
} from '../../src/js/progreso';
import { getResultados } from '../../src/js/resultados';
import { memoryStore } from '../../src/platform/store/fake';

/**
 * Months count from 0, so this is 23 December 2026 in local time. The range cases below are worked
 * out from this day.
 */
const HOY = new Date(2026, 11, 23, 10, 0, 0);

const perfil = (Sexo: Usuario['Sexo'], Actividad: Usuario['Actividad'] = '1.54'): Usuario => ({
  IDUsuario: '7',
  Nombre: 'Prueba',
  Sexo,
  FNac: '1985-07-27',
  LastLogin: '',
  LastUpdate: '',
  Actividad,
});

/**
 * The extra fields are spread last, so they override the defaults, as the women's cases do with
 * Estatura, Muneca, Cintura and Cadera.
 */
const reg = (Fecha: string, Peso: number | string, extra: Partial<Registro> = {}): Registro => ({
  IDUsuario: '7',
  Estatura: 170,
  Muneca: 17,
  Peso,
  Cintura: 85,
  Cadera: 0,
  Sinc: '1',
  Estatus: 'Test',
  Fecha,
  ...extra,
});

/** The calculator's own answer for one record, read as the latest of a one-record store. */
function resultadosDeUnRegistro(usuario: Usuario, registro: Registro) {
  const store = memoryStore({
    UltimaSesionId: '7',
    Usuario: JSON.stringify({ 7: usuario }),
    Registros: JSON.stringify({ 7: { 0: registro } }),
  });
  const r = getResultados(store, HOY);
  if (!r) throw new Error('no results');
  return r;
}

describe('serieProgreso', () => {
  // The cases vary the sex, a weight held as a number or as text, and a hip that is measured or
  // left at 0.
  const casos: { nombre: string; usuario: Usuario; registro: Registro }[] = [
    { nombre: 'a man inside the table', usuario: perfil('masculino'), registro: reg('2026-12-01', 80) },
    { nombre: 'a man, measures as texts', usuario: perfil('masculino'), registro: reg('2026-12-02', '75') },
    {
      nombre: 'a woman with hip',
      usuario: perfil('femenino', '1.32'),
      registro: reg('2026-12-03', 62, { Estatura: 160, Muneca: 15, Cintura: 70, Cadera: 96 }),
    },
    {
      nombre: 'a woman without hip',
      usuario: perfil('femenino', '1.1'),
      registro: reg('2026-12-04', 58, { Estatura: 158, Muneca: 14, Cintura: 68, Cadera: 0 }),
    },
  ];

  it.each(casos)('gives each record the calculator’s figures: $nombre', ({ usuario, registro }) => {
    // The record sits under key 3 here and under 0 in the calculator's store, so the figures must
    // not depend on the key.
    const [punto] = serieProgreso(usuario, { 3: registro }, HOY);
    const r = resultadosDeUnRegistro(usuario, registro);
    expect(punto).toEqual({
      fecha: registro.Fecha,
      dia: diaDeFecha(registro.Fecha),
      peso: Number(registro.Peso),
      grasaPorcentaje: r.IGC.porcentual,
      grasaKg: Number(r.IGC.kilogramos),
      masaMagraKg: Number(r.IMM.kilogramos),
      bloques: r.Bloques,
      pesoIdealMin: r.PesoIdeal1,
      pesoIdealMax: r.PesoIdeal2,
    });
  });

  it('orders by date, then key, and passes over entries that are not dated records', () => {
    // Keys 9 and 10 share a date: number order puts 9 (80 kg) first, while text order would start
    // with '10'. The unreadable date under 4 and the text under x are dropped, and '2026-12-7'
    // comes out padded.
    const serie = serieProgreso(
      perfil('masculino'),
      {
        10: reg('2026-12-05', 79),
        9: reg('2026-12-05', 80),
        2: reg('2026-11-30', 82),
        4: reg('fecha rota', 81),
        x: 'no es un registro' as unknown as Registro,
        5: reg('2026-12-7', 78),
      },
      HOY,
    );
    expect(serie.map((p) => [p.fecha, p.peso])).toEqual([
      ['2026-11-30', 82],
      ['2026-12-05', 80],
      ['2026-12-05', 79],
      ['2026-12-07', 78],
    ]);
  });

  it('is empty when the profile cannot give results', () => {
    // Without a birth date the series is an empty list, not a list of points holding NaN.
    const sinFecha = { ...perfil('femenino'), FNac: null };
    expect(serieProgreso(sinFecha, { 0: reg('2026-12-01', 60), 1: reg('2026-12-02', 61) }, HOY)).toEqual([]);
  });

  it('leaves points outside the men’s table out of the fat chart instead of drawing them as zero', () => {
    // 150 kg has no row in the men's table: fat and lean mass are not numbers.
    const serie = serieProgreso(
      perfil('masculino'),
      { 0: reg('2026-12-01', 80), 1: reg('2026-12-02', 150) },
      HOY,
    );
    // An absent point would fail here too, since Number.isNaN(undefined) is false. The 150 kg
    // point therefore has to exist and still count for the weight chart.
    expect(Number.isNaN(serie[1]?.grasaKg)).toBe(true);
    expect(conValor(serie, 'grasaKg')).toHaveLength(1);
    expect(conValor(serie, 'peso')).toHaveLength(2);
    const escala = escalaDe(serie, 'grasaKg', lienzoProgreso, false);
    // One drawable point gives a single move and no line segment; a NaN drawn as zero would add an
    // L.
    expect(trazoLinea(serie, 'grasaKg', escala).match(/[ML]/g)).toEqual(['M']);
  });
});

describe('ranges and the change in words', () => {
  const serie = serieProgreso(
    perfil('masculino'),
    {
      0: reg('2025-12-01', 90),
      1: reg('2026-09-30', 84),
      2: reg('2026-11-25', 82.4),
      3: reg('2026-12-20', 80),
    },
    HOY,
  );

  // Counted back from 23 December 2026, four weeks reach 25 November, so the record of that very
  // day shows that the first day is included. One year reaches 23 December 2025 and leaves out the
  // record of 1 December 2025.
  it.each([
    ['4s', ['2026-11-25', '2026-12-20']],
    ['3m', ['2026-09-30', '2026-11-25', '2026-12-20']],
    ['1a', ['2026-09-30', '2026-11-25', '2026-12-20']],
    ['todo', ['2025-12-01', '2026-09-30', '2026-11-25', '2026-12-20']],
  ] as const)('range %s holds the records from its first day on', (rango, fechas) => {
    expect(puntosEnRango(serie, rango, HOY).map((p) => p.fecha)).toEqual(fechas);
  });

  // The span the points cover, not the range's length.
  it.each([
    ['peso', '4s', '\u22122.4 kg de peso en 25 días'],
    ['peso', '3m', '\u22124.0 kg de peso en 3 meses'],
    ['peso', 'todo', '\u221210.0 kg de peso en 13 meses'],
  ] as const)('%s over %s reads “%s”', (medicion, rango, texto) => {
    // From 30 September to 20 December there are 81 days, read as 3 months; from 1 December 2025
    // there are 384, read as 13 months. The expected sign is the typographic minus U+2212, not a
    // hyphen.
    expect(cambioEnPalabras(puntosEnRango(serie, rango, HOY), medicion)).toBe(texto);
  });

  it('says when there is too little or no change', () => {
    expect(cambioEnPalabras(serie.slice(0, 1), 'peso')).toMatch(/al menos dos registros/);
    const igual = serieProgreso(
      perfil('masculino'),
      { 0: reg('2026-12-01', 80), 1: reg('2026-12-02', 80) },
      HOY,
    );
    expect(cambioEnPalabras(igual, 'bloques')).toBe('Sin cambio en 1 día.');
  });

  // The cases pin the change of unit: 59 is still told in days and 60 in months, while 700 stays
  // in months and 731 is told in years.
  it.each([
    [0, 'en el mismo día'],
    [1, 'en 1 día'],
    [7, 'en 7 días'],
    [59, 'en 59 días'],
    [60, 'en 2 meses'],
    [700, 'en 23 meses'],
    [731, 'en 2 años'],
    [3653, 'en 10 años'],
  ])('%d days apart is “%s”', (dias, texto) => {
    expect(enElLapso(dias)).toBe(texto);
  });

  // A value that rounds to zero loses its sign, whether it was 0.04 with the plus asked for or
  // -0.04. A half such as 1.25 goes up to 1.3.
  it.each([
    [-2.44, 1, true, '\u22122.4'],
    [0.04, 1, true, '0.0'],
    [-0.04, 1, false, '0.0'],
    [1, 0, true, '+1'],
    [1.25, 1, false, '1.3'],
  ])('formatoCifra(%d, %d, %s) is %s', (valor, decimales, signo, texto) => {
    expect(formatoCifra(valor, decimales, signo)).toBe(texto);
  });
});

describe('chart geometry', () => {
  it('finds the nearest point to a tap and spans the drawing area', () => {
    // Thirty consecutive days, with the weight falling 0.1 kg a day from 80 to 77.1.
    const serie = serieProgreso(
      perfil('masculino'),
      Object.fromEntries(
        Array.from({ length: 30 }, (_, i) => [
          i,
          reg(`2026-11-${String(i + 1).padStart(2, '0')}`, 80 - i / 10),
        ]),
      ),
      HOY,
    );
    const escala = escalaDe(serie, 'peso', lienzoProgreso, true);
    const l = lienzoProgreso;
    expect(escala.x(serie[0]?.dia ?? 0)).toBe(l.margenIzquierdo);
    expect(escala.x(serie[29]?.dia ?? 0)).toBe(l.ancho - l.margenDerecho);
    // Taps at 0 and at the full width fall in the margins, outside the drawn line, and still
    // choose the first and last points.
    expect(puntoMasCercano(serie, escala, 0)).toBe(0);
    expect(puntoMasCercano(serie, escala, l.ancho)).toBe(29);
    expect(puntoMasCercano(serie, escala, escala.x(serie[12]?.dia ?? 0) + 1)).toBe(12);
    // Guide lines fall on round numbers and hold the band as well as the line.
    const [primera] = escala.marcasY;
    const ultima = escala.marcasY[escala.marcasY.length - 1] ?? 0;
    // The last argument of escalaDe was true, so the axis must reach down to the lowest ideal
    // weight and up to 80, the heaviest record.
    expect(primera).toBeLessThanOrEqual(Math.min(...serie.map((p) => p.pesoIdealMin)));
    expect(ultima).toBeGreaterThanOrEqual(80);
  });

  // Builds a point by hand, so the tick cases can set blocks and weight directly without going
  // through the calculator.
  const punto = (dia: number, bloques: number, peso: number) => ({
    fecha: '',
    dia,
    peso,
    grasaPorcentaje: 20,
    grasaKg: 15,
    masaMagraKg: 60,
    bloques,
    pesoIdealMin: 60,
    pesoIdealMax: 70,
  });

  // A flat series of 11 gets one block on each side, so the axis keeps some height. From 9 to 14
  // the step grows to 2 and the first tick drops to 8, below the data.
  it.each([
    ['blocks from 10 to 11', [10, 11], [10, 11]],
    ['blocks all 11', [11, 11], [10, 11, 12]],
    ['blocks from 9 to 14', [9, 14], [8, 10, 12, 14]],
  ])('ticks of %s fall on whole blocks', (_caso, bloques, marcas) => {
    const puntos = bloques.map((b, i) => punto(i, b, 70));
    expect(escalaDe(puntos, 'bloques', lienzoProgreso, false).marcasY).toEqual(marcas);
  });

  it('weight keeps its finer ticks', () => {
    const puntos = [punto(0, 10, 70), punto(1, 10, 70.8)];
    // The comparison is exact, so ticks must come out as 70.6 and not with a floating-point tail
    // from adding 0.2 repeatedly.
    expect(escalaDe(puntos, 'peso', lienzoProgreso, false).marcasY).toEqual([70, 70.2, 70.4, 70.6, 70.8]);
  });
});

/*
 * Checks how calculator results become what the user reads: tile texts, ratings for body fat and
 * body-mass index, prompts when there are no results, and lines saying why a figure is absent. The
 * first groups pass hand-made results or index texts straight to the view functions. The later
 * ones build in-memory stores, and the last runs getResultados on a store and hands both the store
 * and the result to explicarSinCalculo, so it also depends on the calculator and its tables.
 */
import { describe, expect, it } from 'vitest';
import { getResultados, type Resultados } from '../../src/js/resultados';
import {
  avisosSinResultados,
  calificarGrasa,
  calificarImc,
  explicarSinCalculo,
  SIN_CIFRA,
  textosMosaicos,
} from '../../src/js/resultados-vista';
import { memoryStore } from '../../src/platform/store/fake';

/** The woman of 40 of the worked example. */
const mujer40: Resultados = {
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
};

describe('tile texts', () => {
  it('gives the worked example exactly, kilograms to one decimal of the binary value', () => {
    // The kilograms are texts with two decimals that lose one here. As doubles, 18.85 lies just
    // above the halfway point and becomes 18.9, while 46.15 lies just below and becomes 46.1;
    // rounding the decimal digits half up would give 46.2. The ideal range comes from PesoIdeal1
    // and PesoIdeal2, not from PesoIdeal, which is 69.
    expect(textosMosaicos(mujer40)).toEqual({
      pesoIdeal: '50 - 68 Kg',
      consumoDiario: '9 Bloques',
      grasaCorporal: '29% | 18.9 Kg',
      masaMagra: '71% | 46.1 Kg',
      frecuencia: '117 a 135 ppm',
      complexion: 'Delgada',
      imc: '23.9',
    });
  });

  it('shows the mark where the calculator gives no finite number', () => {
    // Missing figures arrive in two forms, as the number NaN and as the texts 'NaN' and
    // 'Infinity', and both must end as the mark.
    const sinTabla: Resultados = {
      ...mujer40,
      IMC: 'Infinity',
      IGC: { porcentual: Number.NaN, kilogramos: 'NaN' },
      IMM: { porcentual: Number.NaN, kilogramos: 'NaN' },
      Bloques: Number.NaN,
    };
    const t = textosMosaicos(sinTabla);
    expect(t.grasaCorporal).toBe(`${SIN_CIFRA}% | ${SIN_CIFRA} Kg`);
    expect(t.masaMagra).toBe(`${SIN_CIFRA}% | ${SIN_CIFRA} Kg`);
    expect(t.consumoDiario).toBe(`${SIN_CIFRA} Bloques`);
    expect(t.imc).toBe(SIN_CIFRA);
  });
});

describe('body-fat rating', () => {
  const hombre = (Edad: number, porcentual: number) =>
    calificarGrasa({ Sexo: 'masculino', Edad, IGC: { porcentual, kilogramos: '' } });

  // Both ends of a band belong to it: 8 at age 20 and 22 at age 59 are still 'Excelente', while 7
  // and 21 at age 20 fall outside.
  it.each([
    [20, 8, 'bien', 'Excelente', '8% a 20%'],
    [20, 7, 'mal', 'Bajo', '8% a 20%'],
    [20, 21, 'mal', 'Alto', '8% a 20%'],
    [59, 22, 'bien', 'Excelente', '11% a 22%'],
    [79, 26, 'mal', 'Alto', '13% a 25%'],
  ])('man aged %i with %i%% → %s %s, %s', (edad, p, icono, palabra, rango) => {
    expect(hombre(edad, p)).toEqual({ calificacion: { icono, palabra }, rango, avisoMenor20: false });
  });

  // Ages 19 and 80 sit one year outside the ages that have a band, 20 to 79. Both read the same,
  // and only the younger one raises the notice.
  it.each([
    [19, true],
    [80, false],
  ])('outside the bands (age %i): "Fuera de rango", ~%% a ~%%, under-20 notice %s', (edad, aviso) => {
    expect(hombre(edad, 15)).toEqual({
      calificacion: { palabra: 'Fuera de rango' },
      rango: '~% a ~%',
      avisoMenor20: aviso,
    });
  });

  it('the worked example: Excelente, 23% a 34%', () => {
    expect(calificarGrasa(mujer40)).toMatchObject({
      calificacion: { icono: 'bien', palabra: 'Excelente' },
      rango: '23% a 34%',
    });
  });

  it('a percentage that is not a number leaves the rating empty but shows the band', () => {
    // toEqual treats a key holding undefined as absent, so this accepts a rating with no icon or
    // with an undefined one. The band still depends on age alone.
    expect(hombre(35, Number.NaN)).toEqual({
      calificacion: { palabra: '' },
      rango: '8% a 20%',
      avisoMenor20: false,
    });
  });
});

describe('body-mass index rating', () => {
  // Each limit belongs to the higher class: 18.5 is already normal, 25.0 already overweight, 30.0
  // and 40.0 already the next grade. The index comes as text with one decimal, so 24.9 and 25.0
  // are neighbours.
  it.each([
    ['18.4', 'Bajo peso', 'mal'],
    ['18.5', 'Peso Normal', 'bien'],
    ['24.9', 'Peso Normal', 'bien'],
    ['25.0', 'Sobrepeso', 'mal'],
    ['29.9', 'Sobrepeso', 'mal'],
    ['30.0', 'Obesidad Grado I', 'mal'],
    ['39.9', 'Obesidad Grado II', 'mal'],
    ['40.0', 'Obesidad Grado III', 'mal'],
  ])('%s → %s', (imc, palabra, icono) => {
    expect(calificarImc(imc).calificacion).toEqual({ icono, palabra });
  });

  it('a not-a-number index is "N/D" with the not-available text and no icon', () => {
    const r = calificarImc('NaN');
    expect(r.calificacion).toEqual({ palabra: 'N/D' });
    expect(r.descripcion).toMatch(/^Información no disponible, asegurate de tener completo tu perfil\./);
  });
});

describe('prompts without results', () => {
  // The changes are spread last and so replace the defaults. JSON.stringify drops a key whose
  // value is undefined, so the row with Actividad undefined stores a profile without that key,
  // while a null Sexo is stored as null.
  const perfil = (cambios: Record<string, unknown>) =>
    JSON.stringify({
      5: {
        IDUsuario: '5',
        Nombre: 'Eva',
        Sexo: 'femenino',
        FNac: '1990-02-03',
        Actividad: '1.1',
        ...cambios,
      },
    });

  // The last two columns are the expected completarPerfil and agregarMedidas. A stored Registros
  // of '{}' is enough to drop the request for measures, even with no entry for user 5, but without
  // a profile for that user both prompts appear.
  it.each([
    ['new account (no birth date, no records)', { Usuario: perfil({ Sexo: '', FNac: '' }) }, true, true],
    ['registration record without Actividad', { Usuario: perfil({ Actividad: undefined }) }, true, true],
    ['profile complete, no records', { Usuario: perfil({}) }, false, true],
    [
      'records stored, birth date 0000-00-00',
      { Usuario: perfil({ FNac: '0000-00-00' }), Registros: '{}' },
      true,
      false,
    ],
    ['records stored, Sexo null', { Usuario: perfil({ Sexo: null }), Registros: '{"5":{}}' }, true, false],
    ['no profile for this user', { Usuario: '{"9":{}}', Registros: '{}' }, true, true],
  ])('%s', (_caso, datos, completarPerfil, agregarMedidas) => {
    expect(avisosSinResultados(memoryStore({ UltimaSesionId: '5', ...datos }))).toEqual({
      completarPerfil,
      agregarMedidas,
    });
  });
});

describe('results that cannot be computed say why', () => {
  const hoy = new Date(2015, 5, 15);
  // The defaults describe a man of 40 on the fixed day, with one record that the given measures
  // override. A default parameter replaces only undefined, so passing null for the activity really
  // stores null.
  function tienda(sexo: string, medidas: Record<string, string>, actividad: string | null = '1.32') {
    return memoryStore({
      UltimaSesionId: '12',
      Usuario: JSON.stringify({
        12: { IDUsuario: '12', Nombre: 'Luis', Sexo: sexo, FNac: '1975-01-01', Actividad: actividad },
      }),
      Registros: JSON.stringify({
        12: {
          0: {
            IDUsuario: '12',
            Estatura: '175',
            Muneca: '18',
            Peso: '80',
            Cintura: '90',
            Cadera: '0',
            Sinc: '1',
            Estatus: 'Test',
            Fecha: '2015-06-01',
            ...medidas,
          },
        },
      }),
    });
  }
  const explicar = (store: ReturnType<typeof tienda>) => {
    const r = getResultados(store, hoy);
    // getResultados gives false when it has no result. Throwing here keeps such a case from
    // reaching the explanation and narrows the type for the caller.
    if (!r) throw new Error('no results');
    return { r, e: explicarSinCalculo(store, r) };
  };

  it('a complete profile and measures in the tables need no line', () => {
    expect(explicar(tienda('masculino', {})).e).toEqual({ lineas: [] });
  });

  it.each([
    [
      'a weight beyond the rows',
      { Peso: '140' },
      'Tu peso está fuera del rango de la tabla de grasa corporal.',
    ],
    ['a weight below them', { Peso: '40' }, 'Tu peso está fuera del rango de la tabla de grasa corporal.'],
    [
      'an abdomen beyond the columns',
      { Cintura: '200' },
      'Tu medida de abdomen está fuera del rango de la tabla de grasa corporal.',
    ],
  ])(
    "a man's body fat with %s: the line, and the same words in the empty rating",
    (_caso, medidas, texto) => {
      // The weights 140 and 40 miss the table on either side, and an abdomen of 200 less the wrist
      // of 18 leaves a difference of 182, past its columns. The percentage is then NaN, which
      // leaves the rating word empty, and the text in grasa is there to fill that gap.
      const { r, e } = explicar(tienda('masculino', medidas));
      expect(calificarGrasa(r).calificacion.palabra).toBe('');
      expect(e).toEqual({ lineas: [{ texto }], grasa: texto });
    },
  );

  it.each([[null], ['']])(
    'a missing activity level (%j) gives 0 blocks and the prompt to the profile',
    (actividad) => {
      const { r, e } = explicar(tienda('masculino', {}, actividad));
      // No activity counts as a factor of 0, so the blocks are 0 and not NaN. The figure looks
      // valid, which is why the line is needed. It is the only line, as body fat is still found in
      // the table.
      expect(r.Bloques).toBe(0);
      expect(e.lineas).toEqual([
        { texto: 'Completa tu nivel de actividad para calcular tus bloques.', completarPerfil: true },
      ]);
    },
  );

  it('a height of 0 shows no ideal range and no obesity grade, and says why', () => {
    const { r, e } = explicar(tienda('femenino', { Estatura: '0', Cadera: '100' }));
    // With a height of 0 both ideal limits come out as 0, a finite number, and the index as 80 /
    // 0, which is infinite. Neither may be shown as a figure.
    expect(textosMosaicos(r).pesoIdeal).toBe(`${SIN_CIFRA} - ${SIN_CIFRA} Kg`);
    expect(textosMosaicos(r).imc).toBe(SIN_CIFRA);
    expect(calificarImc(r.IMC).calificacion).toEqual({ palabra: 'N/D' });
    // toContainEqual lets other lines stand beside this one.
    expect(e.lineas).toContainEqual({
      texto: 'Tu estatura debe ser mayor que cero para calcular tu peso ideal y tu IMC.',
    });
  });
});

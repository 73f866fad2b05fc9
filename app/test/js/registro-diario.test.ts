/*
 * Checks the daily capture form from typed text to saved record. The texts are validated, rounded
 * to whole numbers, and then stored on the phone when offline or sent to the server when online. A
 * usable reply replaces the stored records, while a failed, refused or late request keeps the
 * capture on the phone with an empty Sinc, to be sent later. The result object tells the screen
 * what to show and where to go next. Separate cases cover the labels, the lock after today's
 * record and the question about unusual values.
 */
import { describe, expect, it } from 'vitest';
import {
  avisoFueraDeLoComun,
  type CamposCaptura,
  capturaBloqueada,
  esNumerico,
  etiquetaFecha,
  etiquetasUltimoValor,
  GuardarRegistroDiario,
  redondearMedida,
  validarCaptura,
} from '../../src/js/registro-diario';
import { memoryStore } from '../../src/platform/store/fake';
import { fakeTimer } from '../../src/platform/timer/fake';
import { falla, httpFalso, rechazo, sinRespuesta, texto, valor } from './support/http-falso';

/**
 * The weight of 70.5 is saved as 71 and the blank hip as 0, which is what the expected records
 * further down hold.
 */
const completos: CamposCaptura = { Peso: '70.5', Cadera: '', Cintura: '80', Estatura: '170', Muneca: '17' };

describe('numeric test', () => {
  // Blank text passes this test; emptiness gets its own message in validarCaptura.
  it.each(['', '  ', '70', '-3', '+3', '70.5', '5.', '.5', ' 7 ', '1e3', '1.5E-2'])('%j is numeric', (t) =>
    expect(esNumerico(t)).toBe(true),
  );
  // Hexadecimal and Infinity are refused although JavaScript's Number would accept them, so the
  // check cannot simply lean on that conversion.
  it.each(['70,5', '.', 'e3', '1e', '7 0', '1.2.3', 'abc', '0x10', 'Infinity', '--1'])('%j is not', (t) =>
    expect(esNumerico(t)).toBe(false),
  );
});

describe('capture checks', () => {
  it('collects all messages in order', () => {
    // The order is that of the messages, not of the object's fields. Cintura is called Abdomen in
    // them, and each field gives one message: a blank is reported as empty, not also as
    // non-numeric.
    expect(
      validarCaptura({ Peso: 'x', Cadera: 'x', Cintura: 'x', Estatura: 'x', Muneca: 'x' }, 'femenino'),
    ).toEqual([
      'Peso debe de ser númerico.',
      'Abdomen debe de ser númerico.',
      'Estatura debe de ser númerico.',
      'Cadera debe de ser númerico.',
      'Muñeca debe de ser númerico.',
    ]);
    expect(
      validarCaptura({ Peso: ' ', Cadera: '', Cintura: '', Estatura: '', Muneca: '' }, 'femenino'),
    ).toEqual([
      'Peso no puede estar vacío.',
      'Abdomen no puede estar vacío.',
      'Estatura no puede estar vacío.',
      'Cadera no puede estar vacío.',
      'Muñeca no puede estar vacío.',
    ]);
  });

  // A blank hip is a fault only for 'femenino'; an unset sex is treated like 'masculino'.
  it.each([
    ['masculino', []],
    ['', []],
    ['femenino', ['Cadera no puede estar vacío.']],
  ])('an empty hip for Sexo %j', (sexo, mensajes) => {
    expect(validarCaptura(completos, sexo)).toEqual(mensajes);
  });

  it('a decimal comma is not numeric', () => {
    expect(validarCaptura({ ...completos, Peso: '70,5' }, 'masculino')).toEqual([
      'Peso debe de ser númerico.',
    ]);
  });
});

describe('rounding and labels', () => {
  // Halves go upwards, so -1.5 gives -1. Blank text gives 0, which is how a hip left empty is
  // saved.
  it.each([
    ['70.5', 71],
    ['70.49', 70],
    ['-0.5', 0],
    ['-1.5', -1],
    ['', 0],
    [' 2.5 ', 3],
  ])('%j rounds to %d', (t, n) => {
    // Object.is tells 0 from -0, so '-0.5' has to give plain zero.
    expect(Object.is(redondearMedida(t), n)).toBe(true);
  });

  it.each([
    [new Date(2014, 8, 9), '9 Septiembre 2014'],
    [new Date(2014, 0, 10), '10 Enero 2014'],
  ])('labels %s as %j', (fecha, etiqueta) => {
    expect(etiquetaFecha(fecha)).toBe(etiqueta);
  });

  it('labels the latest values with their units, or the units alone', () => {
    // Numbers and texts are mixed because both kinds occur in stored records. The hip of '0' must
    // still be shown, not treated as missing.
    const ultimo = {
      IDUsuario: '1',
      Estatura: '170',
      Muneca: 17,
      Peso: 70,
      Cintura: '80',
      Cadera: '0',
      Sinc: '',
      Estatus: 'Test',
      Fecha: 'x',
    };
    expect(etiquetasUltimoValor(ultimo)).toEqual({
      Peso: '70 Kg.',
      Cadera: '0 cm.',
      Cintura: '80 cm.',
      Estatura: '170 cm.',
      Muneca: '17 cm.',
    });
    expect(etiquetasUltimoValor(undefined)).toEqual({
      Peso: 'Kg.',
      Cadera: 'cm.',
      Cintura: 'cm.',
      Estatura: 'cm.',
      Muneca: 'cm.',
    });
  });

  it('locks only when the latest record is dated today', () => {
    const registro = (Fecha: string) => ({
      IDUsuario: '1',
      Estatura: 1,
      Muneca: 1,
      Peso: 1,
      Cintura: 1,
      Cadera: 0,
      Sinc: '',
      Estatus: 'Test',
      Fecha,
    });
    // The dates are compared as text, so the unpadded form of the same day does not lock the form.
    expect(capturaBloqueada(registro('2014-09-09'), '2014-09-09')).toBe(true);
    expect(capturaBloqueada(registro('2014-9-9'), '2014-09-09')).toBe(false);
    expect(capturaBloqueada(undefined, '2014-09-09')).toBe(false);
  });
});

const hoy = new Date(2014, 8, 9, 10, 0, 0);
/**
 * Records from the server hold their measures as texts and have Sinc filled, while those captured
 * on the phone hold numbers and an empty Sinc. The tests rely on this difference to tell them
 * apart.
 */
const deServidor = (sinc: string, peso: string, Fecha = '2014-09-08') => ({
  IDUsuario: '12',
  Estatura: '170',
  Muneca: '17',
  Peso: peso,
  Cintura: '80',
  Cadera: '0',
  Sinc: sinc,
  Estatus: 'Test',
  Fecha,
});

/**
 * Registros is written only when given, so a phone without any records can be told from one with
 * an empty map.
 */
function contexto(red: boolean, registros?: unknown) {
  const inicial: Record<string, string> = { UltimaSesionId: '12', TokenSesion: 'tok' };
  if (registros !== undefined) inicial.Registros = JSON.stringify(registros);
  const store = memoryStore(inicial);
  const http = httpFalso();
  return { store, http, hayRed: () => red, now: () => hoy, timer: fakeTimer(), esperaMs: 10_000 };
}
const guardados = (store: ReturnType<typeof memoryStore>) =>
  JSON.parse(store.getItem('Registros') ?? 'null') as unknown;

/** The record that the capture `completos` adds on the phone. */
const nuevo = {
  IDUsuario: '12',
  Estatura: 170,
  Muneca: 17,
  Peso: 71,
  Cintura: 80,
  Cadera: 0,
  Sinc: '',
  Estatus: 'Test',
  Fecha: '2014-09-09',
};

describe('GuardarRegistroDiario offline', () => {
  it('stores the first record under "0" and says so', async () => {
    const ctx = contexto(false);
    await expect(GuardarRegistroDiario(ctx, completos, 'masculino')).resolves.toEqual({
      tipo: 'alerta',
      mensaje: 'Se ha ingresado el registro diario correctamente.',
      despues: 'mod1-resultados_generales',
    });
    expect(guardados(ctx.store)).toEqual({ 12: { 0: nuevo } });
    expect(ctx.http.llamadas).toHaveLength(0);
  });

  it('appends above the highest integer key and drops other users', async () => {
    // The new key is one above the highest number: 11 here, not 3 from counting the records or
    // from taking '2' as the last key in text order.
    const ctx = contexto(false, {
      12: { 0: deServidor('1', '70'), 2: deServidor('2', '70'), 10: deServidor('3', '70') },
      7: { 0: deServidor('9', '1') },
    });
    await GuardarRegistroDiario(ctx, completos, 'masculino');
    expect(guardados(ctx.store)).toEqual({
      12: { 0: deServidor('1', '70'), 2: deServidor('2', '70'), 10: deServidor('3', '70'), 11: nuevo },
    });
  });

  it('stores nothing when a check fails', async () => {
    const ctx = contexto(false);
    const resultado = await GuardarRegistroDiario(ctx, { ...completos, Cadera: '' }, 'femenino');
    // The alert has no despues, so the user stays on the form to correct it.
    expect(resultado).toEqual({ tipo: 'alerta', mensaje: 'Cadera no puede estar vacío.' });
    expect(ctx.store.getItem('Registros')).toBeNull();
  });
});

describe('GuardarRegistroDiario online', () => {
  it('sends the rounded measures, the stored map, the date and the token', async () => {
    // The new capture travels in the measure fields; the Registros sent are just those already
    // stored.
    const local = { 12: { 0: { ...deServidor('', '69'), Peso: 69 } } };
    const ctx = contexto(true, local);
    // The call is not awaited because no reply is scripted and it would not settle. The request
    // must therefore leave before the first pause in the function.
    void GuardarRegistroDiario(ctx, completos, 'masculino');
    const [llamada] = ctx.http.llamadasA('scripts/doRegistroDiario');
    expect(llamada?.campos).toEqual({
      Peso: 71,
      Estatura: 170,
      Cadera: 0,
      Cintura: 80,
      Muneca: 17,
      IDUsuario: '12',
      Registros: local,
      FechaRegistro: '2014-09-09',
    });
    expect(llamada?.opciones).toEqual({ token: 'tok' });
  });

  it('carries no records field without stored records', async () => {
    const ctx = contexto(true);
    void GuardarRegistroDiario(ctx, completos, 'masculino');
    expect(ctx.http.llamadas[0]?.campos).not.toHaveProperty('Registros');
  });

  // The reply is taken as the full set: the pending record under 0 gives way to the server's
  // version, and the new capture comes back as 1. Its missing date becomes the day of the capture.
  it('replaces the records with the reply, filling a missing Fecha with today', async () => {
    const { Fecha: _, ...sinFecha } = deServidor('8', '71');
    const ctx = contexto(true, { 12: { 0: { ...deServidor('', '69'), Peso: 69 } } });
    ctx.http.guion(
      'scripts/doRegistroDiario',
      valor(texto({ 12: { 0: deServidor('7', '69'), 1: sinFecha } })),
    );
    const resultado = await GuardarRegistroDiario(ctx, completos, 'masculino');
    expect(resultado).toEqual({
      tipo: 'alerta',
      mensaje: 'Se ha ingresado el registro diario correctamente.',
      despues: 'mod1-resultados_generales',
    });
    expect(guardados(ctx.store)).toEqual({
      12: { 0: deServidor('7', '69'), 1: { ...sinFecha, Fecha: '2014-09-09' } },
    });
  });

  // The text null counts as an answer, not as a failure, so unlike the cases below the capture is
  // not kept on the phone.
  it('changes nothing and says nothing after the text null', async () => {
    const ctx = contexto(true, { 12: { 0: deServidor('1', '70') } });
    const antes = ctx.store.snapshot();
    ctx.http.guion('scripts/doRegistroDiario', valor('null'));
    await expect(GuardarRegistroDiario(ctx, completos, 'masculino')).resolves.toEqual({ tipo: 'nada' });
    expect(ctx.store.snapshot()).toEqual(antes);
  });

  // Shared by the failed and the timed-out cases. The user is still sent on to the results, since
  // the capture is stored.
  const enTelefono = {
    tipo: 'alerta',
    mensaje:
      'No fue posible conectar con el servidor. Intenta de nuevo más tarde.\nTu registro se guardó en el teléfono y se enviará cuando haya conexión.',
    despues: 'mod1-resultados_generales',
  };

  it.each([
    ['fails', falla],
    ['answers what is not a records reply', valor('<html>')],
  ])('keeps the capture on the phone, pending, when the request %s', async (_caso, guion) => {
    // An older pending record must survive untouched beside the new one, which takes key 2.
    const pendiente = { ...deServidor('', '69'), Peso: 69 };
    const ctx = contexto(true, { 12: { 0: deServidor('1', '70'), 1: pendiente } });
    ctx.http.guion('scripts/doRegistroDiario', guion);
    await expect(GuardarRegistroDiario(ctx, completos, 'masculino')).resolves.toEqual(enTelefono);
    expect(guardados(ctx.store)).toEqual({
      12: { 0: deServidor('1', '70'), 1: pendiente, 2: nuevo },
    });
  });

  // The record is saved before the session ends, so signing in again does not cost the user the
  // capture.
  it('a refused session token keeps the capture on the phone and ends the session', async () => {
    const ctx = contexto(true, { 12: { 0: deServidor('1', '70') } });
    ctx.http.guion('scripts/doRegistroDiario', rechazo(401));
    await expect(GuardarRegistroDiario(ctx, completos, 'masculino')).resolves.toEqual({
      tipo: 'sesionTerminada',
    });
    expect(guardados(ctx.store)).toEqual({ 12: { 0: deServidor('1', '70'), 1: nuevo } });
  });

  it('keeps the capture on the phone when no reply comes in 10 s', async () => {
    const ctx = contexto(true);
    ctx.http.guion('scripts/doRegistroDiario', sinRespuesta);
    const guardado = GuardarRegistroDiario(ctx, completos, 'masculino');
    // The timer moves right after the call, with no await between them, so the wait of 10,000 ms
    // has to be armed synchronously.
    ctx.timer.advance(10_000);
    await expect(guardado).resolves.toEqual(enTelefono);
    expect(guardados(ctx.store)).toEqual({ 12: { 0: nuevo } });
  });
});

describe('values out of the common', () => {
  const comun: CamposCaptura = { Peso: '70', Cadera: '', Cintura: '80', Estatura: '170', Muneca: '17' };

  // The bounds are part of the usual range: 25 for weight, 50 for hip, 30 for wrist. Values are
  // judged after rounding, so 24.5 counts as 25, and a hip of 0 means it was not given.
  it.each([
    ['usual measures, no hip', {}],
    ['the bounds themselves', { Peso: '25', Cintura: '200', Estatura: '100', Cadera: '50', Muneca: '30' }],
    ['a hip of 0', { Cadera: '0' }],
    ['a weight of 24.5, saved as 25', { Peso: '24.5' }],
  ])('asks nothing for %s', (_caso, cambios) => {
    expect(avisoFueraDeLoComun({ ...comun, ...cambios })).toBeUndefined();
  });

  // The weight of -0.5 rounds to 0, which is out of range. Unlike the hip, weight and height have
  // no meaning for 0, and a hip of -3 does not pass as absent.
  it.each([
    ['Peso', { Peso: '301' }],
    ['Peso', { Peso: '-0.5' }],
    ['Peso', { Peso: '0' }],
    ['Estatura', { Estatura: '0' }],
    ['Estatura', { Estatura: '17' }],
    ['Abdomen', { Cintura: '39' }],
    ['Cadera', { Cadera: '49' }],
    ['Cadera', { Cadera: '-3' }],
    ['Muñeca', { Muneca: '31' }],
  ])('asks about %s for %j', (nombre, cambios) => {
    expect(avisoFueraDeLoComun({ ...comun, ...cambios })).toBe(
      `¿Seguro? El valor de ${nombre} parece fuera de lo común.`,
    );
  });

  it('names every such value, one a line, in the order of the form checks', () => {
    // Muneca comes first in the changes and Peso still leads the text. The opening question
    // appears once, on the first line.
    expect(avisoFueraDeLoComun({ ...comun, Muneca: '1', Peso: '700' })).toBe(
      '¿Seguro? El valor de Peso parece fuera de lo común.\nEl valor de Muñeca parece fuera de lo común.',
    );
  });
});

/*
 * Checks the shop's shipping and billing forms, from stored row to validation messages. A row, or
 * null, is loaded into a form of plain strings; the validators then return a list of messages in
 * field order, empty when the form passes. Two complete forms serve as the base, and cases replace
 * single fields so that a message can be tied to one rule. The RFC pattern is tested apart,
 * because billing validation depends on it.
 */
import { describe, expect, it } from 'vitest';
import {
  camposEnvioAEnviar,
  estadosMexico,
  type FormularioEnvio,
  type FormularioFacturacion,
  formularioEnvio,
  formularioFacturacion,
  rfcValido,
  tieneRfc,
  validarEnvio,
  validarFacturacion,
} from '../../src/js/datos-tienda';

/**
 * Valid as it stands, with the interior number left empty because it is optional.
 */
const envio: FormularioEnvio = {
  Nombre: 'Ana',
  Correo: 'ana@correo.mx',
  Telefono: '5512345678',
  Calle: 'Reforma',
  Num_Ext: '12',
  Num_Int: '',
  Colonia: 'Centro',
  Ciudad: 'CDMX',
  Estado: 'Jalisco',
  Codigo_Postal: '01000',
};

const facturacion: FormularioFacturacion = {
  RFC: 'ABC123456XY9',
  Razon_Social: 'Ana SA',
  Calle: 'Reforma',
  Num_Ext: '12',
  Num_Int: '',
  Colonia: 'Centro',
  Ciudad: 'CDMX',
  Estado: 'Jalisco',
  Pais: 'México',
  Codigo_Postal: '01000',
};

describe('states list', () => {
  // Order matters as well as content, since the positions are checked too. A state that is not in
  // the list loads as empty, so validation will ask for one instead of sending the unknown value.
  it('holds the 32 states in order, and a stored value outside it chooses none', () => {
    expect(estadosMexico).toHaveLength(32);
    expect(estadosMexico[0]).toBe('Aguascalientes');
    expect(estadosMexico[8]).toBe('Distrito Federal');
    expect(estadosMexico[31]).toBe('Zacatecas');
    expect(formularioEnvio({ deEstado: 'Jalisco' }).Estado).toBe('Jalisco');
    expect(formularioEnvio({ deEstado: 'Texas' }).Estado).toBe('');
  });
});

describe('shipping form', () => {
  it('a complete form passes and is sent with the country of Mexico', () => {
    expect(validarEnvio(envio)).toEqual([]);
    // The form has no country field; Pais is added when the fields are made ready to send.
    expect(camposEnvioAEnviar(envio)).toMatchObject({ Pais: 'México', Num_Int: '' });
  });

  it('an empty form gives every message in order, those ending in a blank keep it', () => {
    const vacio = formularioEnvio(null);
    // One empty field can give two messages: the e-mail fails both the empty and the format rule,
    // the telephone both the empty and the length rule. The exterior number has no message of its
    // own for being empty and gives the one about digits.
    expect(validarEnvio(vacio)).toEqual([
      'Nombre no puede estar vacío.',
      'Correo no puede estar vacío.',
      'Correo no tiene el formato correcto.',
      'Teléfono no puede estar vacío.',
      'Teléfono debe contener 10 Dígitos (Lada)+(Numero). ',
      'Calle no puede estar vacío.',
      'Numero exterior solo puede contener Números.',
      'Colonia no puede estar vacío.',
      'Ciudad no puede estar vacío.',
      'Estado no puede estar vacío.',
      'Codigo Postal no puede estar vacío.',
    ]);
  });

  // '55-1234-56' and '551234567a' are ten characters long, so they pass the length rule and fail
  // on the digits alone; nine or eleven digits fail on the length alone.
  it.each([
    ['551234567', ['Teléfono debe contener 10 Dígitos (Lada)+(Numero). ']],
    ['5512345678', []],
    ['55-1234-56', ['Teléfono solo puede contener Números. ']],
    ['551234567a', ['Teléfono solo puede contener Números. ']],
    ['55123456789', ['Teléfono debe contener 10 Dígitos (Lada)+(Numero). ']],
  ])('telephone %j', (Telefono, mensajes) => {
    expect(validarEnvio({ ...envio, Telefono })).toEqual(mensajes);
  });

  // Nothing is trimmed: one leading blank spoils the e-mail, while a name of one blank counts as
  // filled.
  it('checks the e-mail as typed and counts blanks as not empty', () => {
    expect(validarEnvio({ ...envio, Correo: ' ana@correo.mx' })).toEqual([
      'Correo no tiene el formato correcto.',
    ]);
    expect(validarEnvio({ ...envio, Nombre: ' ', Calle: ' ' })).toEqual([]);
  });
});

describe('RFC rule', () => {
  // Three or four plain letters, six digits, then three letters or digits, in either case. The
  // match is tied to the start but not to the end, so extra text after a full RFC passes, and one
  // leading blank is accepted too. 'ABC12345XY91' has the right length but one digit too few in
  // the middle.
  it.each([
    ['ABC123456XY9', true],
    ['abc123456xy9', true],
    ['ABCD123456XY9', true],
    [' ABC123456XY9', true],
    ['ABCD123456XY9Z', true],
    ['ABCD123456XY9 anything', true],
    ['ABC123456XY', false],
    ['ABC12345XY91', false],
    ['ÑBC123456XY9', false],
    ['1BCD123456XY9', false],
    ['', false],
  ])('%j → %s', (rfc, valido) => {
    expect(rfcValido(rfc)).toBe(valido);
  });
});

describe('billing form', () => {
  it('an empty form gives every message in order; the interior number is never required', () => {
    expect(validarFacturacion(facturacion)).toEqual([]);
    expect(validarFacturacion(formularioFacturacion(null))).toEqual([
      'RFC formato incorrecto.',
      'Razon Social no puede estar vacío.',
      'Calle no puede estar vacío.',
      'Numero exterior solo puede contener Números.',
      'Colonia no puede estar vacío.',
      'Ciudad no puede estar vacío.',
      'Estado no puede estar vacío.',
      'Pais no puede estar vacío.',
      'Codigo Postal no puede estar vacío.',
    ]);
  });

  // A row can exist without an RFC, so tieneRfc looks at the value and not at the presence of the
  // row.
  it('loads every member, null as empty, and offers "Eliminar" only with an RFC', () => {
    const fila = { dfRFC: '', dfRazon: 'Ana SA', dfColonia: 'Roma', dfPais: null };
    expect(formularioFacturacion(fila)).toMatchObject({
      RFC: '',
      Razon_Social: 'Ana SA',
      Colonia: 'Roma',
      Pais: '',
    });
    expect(tieneRfc(fila)).toBe(false);
    expect(tieneRfc({ dfRFC: 'ABC123456XY9' })).toBe(true);
    expect(tieneRfc(null)).toBe(false);
  });
});

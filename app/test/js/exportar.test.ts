/*
 * Covers what a user can take away or erase: the CSV and JSON exports, the choice between the
 * server's copy and the phone's, account deletion, and the diary's own CSV. Stored records or a
 * server reply are first brought to one record form, then turned into rows, and the writers only
 * format those rows. Fake HTTP, store and timer stand in for the platform, so the order of
 * requests and the keys left behind can be asserted.
 */
import type { EntradaDiario } from '@brelia/contrato';
import { celdaCsv } from '@brelia/contrato';
import { describe, expect, it } from 'vitest';
import type { Registro, Usuario } from '../../src/js/almacen-local';
import { borrarDatosLocales, datosParaExportar, solicitarBaja } from '../../src/js/cuenta-propia';
import { registrarCambios } from '../../src/js/diario/almacen';
import {
  datosDelServidor,
  exportarCsv,
  exportarCsvDiario,
  exportarJson,
  filasDiario,
  filasExportadas,
  nivelDeActividad,
} from '../../src/js/exportar';
import { fakeClock } from '../../src/platform/clock/fake';
import { fakeHttp } from '../../src/platform/http/fake';
import { PeticionFallida } from '../../src/platform/http/types';
import { memoryStore } from '../../src/platform/store/fake';
import { fakeTimer } from '../../src/platform/timer/fake';

/**
 * Months count from zero, so 11 is December. A fixed date keeps the computed figures the same on
 * whatever day the tests run.
 */
const HOY = new Date(2026, 11, 23, 9, 0, 0);

/**
 * The name holds a quote, a comma and a line feed, so one field exercises the CSV quoting rules
 * together.
 */
const perfil: Usuario = {
  IDUsuario: '7',
  Nombre: 'María "la Güera", Núñez\nDos',
  Sexo: 'femenino',
  FNac: '1990-01-15',
  LastLogin: '',
  LastUpdate: '',
  Actividad: '1.32',
};

/**
 * Peso may be a number or text, as stored records can hold either; both must export as the same
 * figure.
 */
const registro = (Fecha: string, Peso: number | string): Registro => ({
  IDUsuario: '7',
  Estatura: 160,
  Muneca: 15,
  Peso,
  Cintura: 70,
  Cadera: 96,
  Sinc: '3',
  Estatus: 'Test',
  Fecha,
});

describe('CSV', () => {
  // The apostrophe that disarms a formula is added before the CSV quoting, so it ends up inside
  // the quotes. A tab alone needs no quotes, while a lone carriage return does. NaN and null both
  // become an empty cell.
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\rlf', '"cr\rlf"'],
    [61.5, '61.5'],
    [Number.NaN, ''],
    [null, ''],
    // Texts a spreadsheet would run as formulas are written as texts; numbers stay numbers.
    ['=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"'],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    [-3.5, '-3.5'],
  ])('cell %j is written %j', (valor, celda) => {
    expect(celdaCsv(valor)).toBe(celda);
  });

  it('starts with a byte-order mark, has a header and one CRLF row per record, oldest first', () => {
    // The later record has key 1 and is written first, yet 1 December must lead the rows.
    const filas = filasExportadas(
      perfil,
      { 1: registro('2026-12-02', '61.5'), 0: registro('2026-12-01', 62) },
      HOY,
    );
    const csv = exportarCsv(perfil, filas);
    expect(csv.startsWith('\uFEFFNombre,Sexo,Fecha de nacimiento,')).toBe(true);
    // The slice drops the byte-order mark. Splitting on CRLF keeps the name's bare line feed
    // inside its row, so the count of lines still matches the records.
    const lineas = csv.slice(1).split('\r\n');
    expect(lineas).toHaveLength(4); // header, two rows, the empty text after the last CRLF
    // The computed figures are taken from the rows themselves, so this checks column order and
    // formatting and not the formulas behind them.
    expect(lineas[1]).toBe(
      `"María ""la Güera"", Núñez\nDos",femenino,1990-01-15,Entrenamiento (1.32),2026-12-01,62,160,15,70,96,Test,${filas[0]?.IMC},${filas[0]?.GrasaPorcentaje},${filas[0]?.GrasaKg},${filas[0]?.MasaMagraPorcentaje},${filas[0]?.MasaMagraKg},${filas[0]?.Bloques},${filas[0]?.PesoIdealMin},${filas[0]?.PesoIdealMax}`,
    );
    expect(lineas[2]).toContain(',2026-12-02,61.5,');
    expect(lineas[3]).toBe('');
  });

  // A level without a label is written as its bare number, so '1.10' passes through unchanged, and
  // a missing level gives an empty text.
  it.each([
    ['1.54', 'Ejercicio moderado (1.54)'],
    ['2.2', 'Entrenamiento diario fuerte de pesas y aeróbico (2.2)'],
    ['1.10', '1.10'],
    [null, ''],
  ])('names the activity level %j as %j', (actividad, texto) => {
    expect(nivelDeActividad(actividad)).toBe(texto);
  });

  it('guards the text cells a spreadsheet would run as formulas, and leaves the numbers alone', () => {
    const atacante: Usuario = { ...perfil, Nombre: '=HYPERLINK("http://x","y")' };
    const filas = filasExportadas(
      atacante,
      { 0: { ...registro('2026-12-01', 62), Estatus: '@SUM(A1)' } },
      HOY,
    );
    // The empty slot skips the header; the name has no CRLF, so its row stays whole.
    const [, fila] = exportarCsv(atacante, filas).slice(1).split('\r\n');
    expect(fila?.startsWith('"\'=HYPERLINK(""http://x"",""y"")",')).toBe(true);
    expect(fila).toContain(",2026-12-01,62,160,15,70,96,'@SUM(A1),");
  });

  it('writes the UTF-8 text a spreadsheet opens with its accents', () => {
    // With no rows the header is still written. The mark U+FEFF encodes in UTF-8 as the three
    // bytes EF BB BF.
    const bytes = new TextEncoder().encode(exportarCsv(perfil, []));
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes)).toContain('Muñeca (cm)');
  });
});

describe('JSON and the server copy', () => {
  // The server sends lower-case keys and every measurement as text, unlike the phone's records, so
  // both the names and the number forms need converting.
  const copia = {
    perfil: {
      id: '7',
      nombre: 'Ana',
      mail: 'ana@x.mx',
      sexo: 'femenino',
      fnac: '1990-01-15',
      actividad: '1.32',
    },
    registros: [
      {
        idusuario: '7',
        estatura: '160',
        muneca: '15',
        peso: '62',
        cintura: '70',
        cadera: '96',
        sinc: '9',
        estatus: 'Test',
        fecha_registro: '2026-12-01',
      },
    ],
    datosTienda: { usuario: '7', deNombre: 'Ana' },
    pedidos: [{ folio: 'BR-ABCDEFGHJK', estatus: 'Pagado', total: '450.00', productos: [] }],
  };

  it('reads the server copy into the phone’s record forms and exports the same figures', () => {
    const datos = datosDelServidor(JSON.stringify(copia));
    expect(datos?.fuente).toBe('servidor');
    expect(datos?.perfil).toMatchObject({
      IDUsuario: '7',
      Nombre: 'Ana',
      Email: 'ana@x.mx',
      Sexo: 'femenino',
    });
    const filas = filasExportadas(datos?.perfil as Usuario, datos?.registros ?? {}, HOY);
    const delTelefono = filasExportadas(perfil, { 0: registro('2026-12-01', '62') }, HOY);
    // The rows match although the two profiles have different names and the records different Sinc
    // values, so neither may enter a row. The name reaches the CSV from the profile passed to
    // exportarCsv.
    expect(filas).toEqual(delTelefono);
    const json = JSON.parse(exportarJson(datos as NonNullable<typeof datos>, filas, HOY));
    expect(json).toMatchObject({
      fuente: 'servidor',
      datosTienda: { deNombre: 'Ana' },
      pedidos: [{ folio: 'BR-ABCDEFGHJK', estatus: 'Pagado' }],
      registros: [{ Peso: 62 }],
    });
  });

  // The last two are valid JSON but carry no profile; they must give undefined too, not an export
  // with an empty owner.
  it.each(['', 'no json', '{"perfil":null}', '[]'])('refuses an unreadable copy %j', (texto) => {
    expect(datosDelServidor(texto)).toBeUndefined();
  });

  it('uses the phone’s data when the server fails or there is no network', async () => {
    const store = memoryStore({
      UltimaSesionId: '7',
      Usuario: JSON.stringify({ 7: perfil }),
      Registros: JSON.stringify({ 7: { 0: registro('2026-12-01', 62) } }),
      TokenSesion: 't',
    });
    const reloj = fakeClock();
    const base = { store, timer: fakeTimer(reloj), esperaMs: 10_000 };
    // Reduces the result to the source of the data, or passes on a plain outcome such as
    // 'sesionVencida' as it is.
    const fuente = async (http: ReturnType<typeof fakeHttp>, conRed: boolean) => {
      const datos = await datosParaExportar({ ...base, http }, conRed);
      return typeof datos === 'object' ? datos.fuente : datos;
    };
    const falla = fakeHttp(() => {
      throw new Error('caído');
    });
    expect(await fuente(falla, true)).toBe('telefono');
    // Both routes get this same text, so the diary's synchronisation receives a reply not meant
    // for it, and the export must still go on to the server's copy.
    const sirve = fakeHttp(() => JSON.stringify(copia));
    expect(await fuente(sirve, true)).toBe('servidor');
    // The diary's pending changes go first, so that the server's copy holds them.
    expect(sirve.peticiones.map((p) => p.ruta)).toEqual([
      'scripts/diario/sincronizar',
      'scripts/exportarDatos',
    ]);
    expect(sirve.peticiones[1]).toMatchObject({ ruta: 'scripts/exportarDatos', opciones: { token: 't' } });
    const sinRed = fakeHttp(() => JSON.stringify(copia));
    expect(await fuente(sinRed, false)).toBe('telefono');
    // Without a network nothing may be attempted, not even the diary's synchronisation.
    expect(sinRed.peticiones).toHaveLength(0);
    // A refused token: the user signs in again rather than taking the phone's copy unawares.
    const rechazado = fakeHttp(() => {
      // The status 401 is what sets this apart from the plain error above, which falls back to the
      // phone's data.
      throw new PeticionFallida('scripts/exportarDatos respondió 401', 401);
    });
    expect(await fuente(rechazado, true)).toBe('sesionVencida');
  });
});

describe('account deletion on the phone', () => {
  // Only the exact word 'ok' counts as a deletion. An empty or unknown reply is treated as no
  // server, so the user is never told that an account is gone without confirmation.
  it.each([
    ['ok', 'eliminada'],
    ['error_password', 'contrasenaIncorrecta'],
    ['', 'sinServidor'],
    ['algo más', 'sinServidor'],
  ])('reply %j means %s', async (respuesta, resultado) => {
    const reloj = fakeClock();
    const http = fakeHttp(() => respuesta);
    const store = memoryStore({ TokenSesion: 'tok' });
    expect(await solicitarBaja({ store, http, timer: fakeTimer(reloj), esperaMs: 10 }, 'clave')).toBe(
      resultado,
    );
    expect(http.peticiones[0]).toMatchObject({
      ruta: 'scripts/eliminarCuenta',
      campos: { Password: 'clave' },
      opciones: { token: 'tok' },
    });
  });

  it('a refused token is an ended session, not a missing server', async () => {
    const http = fakeHttp(() => {
      throw new PeticionFallida('scripts/eliminarCuenta respondió 401', 401);
    });
    const store = memoryStore({ TokenSesion: 'viejo' });
    expect(await solicitarBaja({ store, http, timer: fakeTimer(fakeClock()), esperaMs: 10 }, 'clave')).toBe(
      'sesionVencida',
    );
  });

  // The cart records its own owner, so it goes only when that id equals the one of the session
  // being erased, here '7'.
  it.each([
    ['a cart filled by this user goes', '7', false],
    ['a cart of another user stays', '8', true],
  ])('removes every key of the user; %s', (_, dueno, quedaCarrito) => {
    const store = memoryStore({
      UltimaSesionId: '7',
      Usuario: '{}',
      Registros: '{}',
      TipoLogin: 'correo',
      facebookImage: 'x',
      TokenSesion: 't',
      SelloLocal: '{}',
      CarritoCompra: JSON.stringify({ IDUsuario: dueno, Productos: {} }),
      otra: 'queda',
    });
    borrarDatosLocales(store);
    for (const clave of [
      'UltimaSesionId',
      'Usuario',
      'Registros',
      'TipoLogin',
      'facebookImage',
      'TokenSesion',
    ]) {
      // The second argument names the key in the failure message, as the loop would otherwise hide
      // which one was left.
      expect(store.getItem(clave), clave).toBeNull();
    }
    expect(store.getItem('CarritoCompra') !== null).toBe(quedaCarrito);
    // Keys are removed by name and not by clearing the store, so unrelated data survives.
    expect(store.getItem('otra')).toBe('queda');
  });
});

describe('the food diary in the export', () => {
  // Builds a live first version of a diary entry with a fixed stamp; a test spreads it to change a
  // field, such as Borrada.
  const e = (
    Id: string,
    Fecha: string,
    Comida: EntradaDiario['Comida'],
    Alimento: string,
    Porciones = 1,
  ) => ({
    Id,
    Fecha,
    Comida,
    Alimento,
    Porciones,
    Version: 1,
    Sello: '2026-12-01T08:00:00.000-06:00',
    Borrada: false,
  });

  it('writes its own CSV by day and meal, with what each food gives and a meal off the plan', () => {
    // The entries come in shuffled. Rows are ordered by date and then by the meal's place in the
    // day, and the deleted one is dropped, so five entries give four rows. Portions count towards
    // the food's group: 1.5 of 'm1' gives 1.5 protein and 1.5 carbohydrate. A free meal shows 0
    // portions although its entry says 1.
    const filas = filasDiario([
      e('entrada-03', '2026-12-02', 'desayuno', 'm1', 1.5),
      e('entrada-02', '2026-12-01', 'cena', 'libre'),
      e('entrada-01', '2026-12-01', 'desayuno', 'c48', 2),
      { ...e('entrada-04', '2026-12-01', 'comida', 'p12'), Borrada: true },
      e('entrada-05', '2026-12-01', 'snack2', 'g5'),
    ]);
    const lineas = exportarCsvDiario(filas).slice(1).split('\r\n');
    expect(lineas).toEqual([
      'Fecha,Comida,Alimento,Grupo,Calificación,Porciones,Proteína,Carbohidrato,Grasa',
      '2026-12-01,Desayuno,Bolillo,Carbohidrato,Desfavorable,2,0,2,0',
      '2026-12-01,Snack de la tarde,Almendras,Grasa,Favorable,1,0,0,1',
      '2026-12-01,Cena,Comida libre,,,0,0,0,0',
      '2026-12-02,Desayuno,Leche descremada,Proteína y carbohidrato,Desfavorable,1.5,1.5,1.5,0',
      '',
    ]);
  });

  it('takes the server’s entries into the JSON, and the phone’s own when offline', async () => {
    const copia = {
      perfil: { id: '7' },
      registros: [],
      diario: [e('entrada-01', '2026-12-01', 'cena', 'g2'), { Id: 'x' }],
    };
    const datos = datosDelServidor(JSON.stringify(copia));
    // The entry with nothing but an Id is left out, without making the rest of the copy
    // unreadable.
    expect(datos?.diario).toEqual([e('entrada-01', '2026-12-01', 'cena', 'g2')]);
    const json = JSON.parse(exportarJson(datos as NonNullable<typeof datos>, [], HOY));
    // The JSON holds readable names and contributions in place of the entry's Id, Version, Sello
    // and Borrada.
    expect(json.diario).toEqual([
      {
        Fecha: '2026-12-01',
        Comida: 'Cena',
        Alimento: 'Aceite de oliva',
        Grupo: 'Grasa',
        Calificacion: 'Favorable',
        Porciones: 1,
        proteina: 0,
        carbohidrato: 0,
        grasa: 1,
      },
    ]);
    const store = memoryStore({ UltimaSesionId: '7', Usuario: JSON.stringify({ 7: perfil }) });
    // The entry exists only as a change recorded on the phone, which is where the offline export
    // must find it.
    registrarCambios(store, '7', [e('entrada-05', '2026-12-03', 'comida', 'p12')]);
    const delTelefono = await datosParaExportar(
      { store, http: fakeHttp(), timer: fakeTimer(fakeClock()), esperaMs: 10 },
      false,
    );
    // Ruling out 'sesionVencida' first narrows the type; if that outcome came back, the value
    // would be false and the comparison would fail.
    expect(delTelefono !== 'sesionVencida' && delTelefono?.diario.map((x) => x.Id)).toEqual(['entrada-05']);
  });
});

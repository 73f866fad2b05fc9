import { describe, expect, it } from 'vitest';
import {
  cargarPerfilConRed,
  elegirMes,
  type FormularioPerfil,
  fechaDesdeTexto,
  guardarPerfilConRed,
  guardarPerfilSinRed,
  leerFecha,
  listaAnios,
  listaDias,
  listaMeses,
  sinFecha,
  validarPerfilConRed,
  validarPerfilSinRed,
} from '../../src/js/perfil';
import { memoryStore } from '../../src/platform/store/fake';
import { fakeTimer } from '../../src/platform/timer/fake';
import { falla, httpFalso, rechazo, valor } from './support/http-falso';

const ahora = new Date(2015, 3, 10, 9, 5, 9); // April 2015

describe('date lists', () => {
  it('lists "Año" then the current year down to 1901', () => {
    const anios = listaAnios(ahora);
    expect(anios[0]).toEqual({ valor: '', etiqueta: 'Año' });
    expect(anios[1]?.valor).toBe('2015');
    expect(anios.at(-1)?.valor).toBe('1901');
    expect(anios).toHaveLength(2015 - 1901 + 2);
  });

  it('labels months with two digits', () => {
    expect(listaMeses().slice(0, 2)).toEqual([
      { valor: '', etiqueta: 'Mes' },
      { valor: '1', etiqueta: '01' },
    ]);
  });

  it.each([
    [{ anio: '2012', mes: '2', dia: '' }, 29],
    [{ anio: '1900', mes: '2', dia: '' }, 28],
    [{ anio: '2000', mes: '2', dia: '' }, 29],
    [{ anio: '2013', mes: '2', dia: '' }, 28],
    [{ anio: '', mes: '', dia: '' }, 30], // current month: April
    [{ anio: '', mes: '1', dia: '' }, 31],
    [{ anio: '2016', mes: '', dia: '' }, 30],
  ])('%j offers %d days', (fecha, n) => {
    const dias = listaDias(fecha, ahora);
    expect(dias[0]).toEqual({ valor: '', etiqueta: 'Día' });
    expect(dias).toHaveLength(n + 1);
    expect(dias[n]?.etiqueta).toBe(String(n));
  });

  it.each([
    ['1985-07-27', { anio: '1985', mes: '7', dia: '27' }],
    ['1985-07-07', { anio: '1985', mes: '7', dia: '7' }],
    ['1850-07-27', { anio: '', mes: '7', dia: '27' }],
    ['0000-00-00', sinFecha],
    [null, sinFecha],
    ['', sinFecha],
    ['null', sinFecha],
    [undefined, sinFecha],
  ])('fills from %j', (fnac, esperado) => {
    expect(fechaDesdeTexto(fnac, ahora)).toEqual(esperado);
  });

  it('changing the month drops the day and reads empty', () => {
    const fecha = elegirMes({ anio: '1985', mes: '7', dia: '27' }, '2');
    expect(fecha.dia).toBe('');
    expect(listaDias(fecha, ahora)).toHaveLength(29);
    expect(leerFecha(fecha)).toBe('');
  });

  it('reads the date padded', () => {
    expect(leerFecha({ anio: '1985', mes: '7', dia: '2' })).toBe('1985-07-02');
  });
});

const lleno: FormularioPerfil = {
  nombre: 'Ana',
  sexo: 'femenino',
  fecha: { anio: '1985', mes: '7', dia: '27' },
  actividad: '2.2',
  email: 'ana@correo.mx',
  password: '',
  repetir: '',
  actual: '',
};

describe('profile checks', () => {
  it('runs every check with a network, in order', () => {
    const vacio: FormularioPerfil = {
      nombre: '',
      sexo: '',
      fecha: sinFecha,
      actividad: '',
      email: '',
      password: 'a',
      repetir: 'b',
      actual: '',
    };
    expect(validarPerfilConRed(vacio, false)).toEqual([
      'Sexo no puede estar vacío.',
      'Fecha de nacimiento no puede estar vacío.',
      'Nombre no puede estar vacío.',
      'Email incorrecto.',
      'Actividad no puede estar vacío.',
      'Las Contraseñas no corresponden.',
    ]);
    expect(validarPerfilSinRed(vacio)).toEqual([
      'Sexo no puede estar vacío.',
      'Fecha de nacimiento no puede estar vacío.',
      'Actividad no puede estar vacío.',
    ]);
  });

  it.each([
    ['', false, ['Email incorrecto.']],
    [' ana@correo.mx', false, ['Email incorrecto.']],
    ['', true, []],
    ['ana@', true, ['Email incorrecto.']],
  ])('e-mail %j, social %s', (email, social, mensajes) => {
    expect(validarPerfilConRed({ ...lleno, email }, social)).toEqual(mensajes);
  });
});

const tienda = (extra: Record<string, string> = {}) =>
  memoryStore({
    UltimaSesionId: '12',
    TokenSesion: 'tok',
    Usuario: JSON.stringify({
      12: {
        IDUsuario: '12',
        Nombre: 'Ana',
        Sexo: '',
        FNac: '',
        LastLogin: '2015-04-01 10:00:00',
        LastUpdate: '2015-04-01 10:00:00',
      },
    }),
    ...extra,
  });

function contexto(http = httpFalso(), timer = fakeTimer()) {
  return { store: tienda(), http, timer, esperaMs: 10_000, now: () => ahora };
}

describe('saving the profile', () => {
  it('with a network sends the form and keeps the birth date from the lists', async () => {
    const fila = {
      id: '12',
      nombre: 'Ana',
      sexo: 'femenino',
      fnac: '1985-07-28',
      lastlogin: 'L',
      lastupdate: '2015-04-10 09:05:09',
      actividad: '2.2',
    };
    const ctx = contexto(httpFalso().guion('scripts/doEditarPerfilUsuario', valor(fila)));
    await expect(
      guardarPerfilConRed(ctx, { ...lleno, password: 'n', repetir: 'n', actual: 'vieja' }),
    ).resolves.toEqual({
      tipo: 'alerta',
      mensaje: 'El usuario se ha editado correctamente.',
      despues: 'configuracion',
    });
    expect(ctx.http.llamadas[0]?.campos).toEqual({
      IDUsuario: '12',
      Sexo: 'femenino',
      FNac: '1985-07-27',
      Nombre: 'Ana',
      Email: 'ana@correo.mx',
      Password: 'n',
      PasswordActual: 'vieja',
      Actividad: '2.2',
    });
    expect(ctx.http.llamadas[0]?.opciones).toEqual({ token: 'tok' });
    expect(JSON.parse(ctx.store.getItem('Usuario') ?? '')).toEqual({
      12: {
        IDUsuario: '12',
        Nombre: 'Ana',
        Sexo: 'femenino',
        FNac: '1985-07-27',
        LastLogin: 'L',
        LastUpdate: '2015-04-10 09:05:09',
        Actividad: '2.2',
      },
    });
  });

  it.each([
    ['a failed request', falla],
    ['a null row', valor(null)],
  ])('with a network reports %s and keeps the record', async (_caso, guion) => {
    const ctx = contexto(httpFalso().guion('scripts/doEditarPerfilUsuario', guion));
    const antes = ctx.store.snapshot();
    await expect(guardarPerfilConRed(ctx, lleno)).resolves.toEqual({
      tipo: 'alerta',
      mensaje: 'No fue posible conectar con el servidor. Intenta de nuevo más tarde.',
    });
    expect(ctx.store.snapshot()).toEqual(antes);
  });

  it('with a network ends a session whose token the server refused, keeping the record', async () => {
    const ctx = contexto(httpFalso().guion('scripts/doEditarPerfilUsuario', rechazo(401)));
    const antes = ctx.store.snapshot();
    await expect(guardarPerfilConRed(ctx, lleno)).resolves.toEqual({ tipo: 'sesionTerminada' });
    expect(ctx.store.snapshot()).toEqual(antes);
  });

  it.each([
    [
      'an e-mail that another account holds',
      'error_correo_en_uso',
      'Ese correo ya está registrado en otra cuenta.',
    ],
    ['an e-mail that is not one mailbox', 'error_correo_invalido', 'Email incorrecto.'],
    [
      'a missing or wrong current password',
      'error_password_actual',
      'La contraseña actual no es correcta. Escríbela para cambiar tu correo o tu contraseña.',
    ],
  ])('with a network reports %s and keeps the record', async (_caso, id, mensaje) => {
    const ctx = contexto(httpFalso().guion('scripts/doEditarPerfilUsuario', valor({ id })));
    const antes = ctx.store.snapshot();
    await expect(guardarPerfilConRed(ctx, lleno)).resolves.toEqual({ tipo: 'alerta', mensaje });
    expect(ctx.store.snapshot()).toEqual(antes);
  });

  it('with a network gives up when no reply comes in time', async () => {
    const timer = fakeTimer();
    const ctx = contexto(httpFalso(), timer);
    const guardado = guardarPerfilConRed(ctx, lleno);
    timer.advance(10_000);
    await expect(guardado).resolves.toEqual({
      tipo: 'alerta',
      mensaje: 'No fue posible conectar con el servidor. Intenta de nuevo más tarde.',
    });
  });

  it('without a network keeps name and last login, and stamps the phone time', () => {
    const ctx = contexto();
    expect(guardarPerfilSinRed(ctx, { ...lleno, nombre: 'Otro' })).toEqual({
      tipo: 'alerta',
      mensaje: 'El usuario se ha editado correctamente.',
      despues: 'configuracion',
    });
    expect(JSON.parse(ctx.store.getItem('Usuario') ?? '')).toEqual({
      12: {
        IDUsuario: '12',
        Nombre: 'Ana',
        Sexo: 'femenino',
        FNac: '1985-07-27',
        LastLogin: '2015-04-01 10:00:00',
        LastUpdate: '2015-4-10 9:5:9',
        Actividad: '2.2',
      },
    });
  });
});

describe('loading the profile', () => {
  it('fills the form from the server row, choosing no level for another form of a factor', async () => {
    const fila = {
      nombre: 'Ana',
      mail: 'ana@correo.mx',
      fnac: '0000-00-00',
      actividad: '1.10',
      sexo: 'masculino',
    };
    const ctx = contexto(httpFalso().guion('scripts/getUserInfo', valor(fila)));
    await expect(cargarPerfilConRed(ctx)).resolves.toEqual({
      tipo: 'formulario',
      formulario: {
        nombre: 'Ana',
        sexo: 'masculino',
        fecha: sinFecha,
        actividad: '',
        email: 'ana@correo.mx',
        password: '',
        repetir: '',
        actual: '',
      },
    });
    expect(ctx.http.llamadas[0]?.campos).toEqual({ idUsuario: '12' });
  });

  it('reports a failed load', async () => {
    const ctx = contexto(httpFalso().guion('scripts/getUserInfo', falla));
    await expect(cargarPerfilConRed(ctx)).resolves.toEqual({
      tipo: 'alerta',
      mensaje: 'No fue posible conectar con el servidor. Intenta de nuevo más tarde.',
    });
  });

  it('a refused session token is an ended session, not a failed load', async () => {
    const ctx = contexto(httpFalso().guion('scripts/getUserInfo', rechazo(401)));
    await expect(cargarPerfilConRed(ctx)).resolves.toEqual({ tipo: 'sesionTerminada' });
  });
});

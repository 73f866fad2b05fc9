import { describe, expect, it } from 'vitest';
import { hasBrowser } from './support/browser';
import {
  abrirApp,
  aceptarAlerta,
  capturar,
  cuentaNueva,
  editarPerfil,
  editarPerfilSinRed,
  esperarPantalla,
  iniciarSesion,
  irPorBarra,
  leerClave,
  registrar,
  registrosLocales,
} from './support/cuenta';
import { usarEntorno } from './support/entorno';

const mujer = { sexo: 'Mujer', anio: '1985', mes: '7', dia: '27', nivel: 'Ejercicio moderado' } as const;
const medidas = { Peso: '70.5', Cadera: '98', Abdomen: '80', Estatura: '165', Muneca: '15' };

describe.skipIf(!hasBrowser)('accounts and records in the browser', () => {
  const entorno = usarEntorno();

  it('registers, completes the profile, captures online and shows the results', async () => {
    const context = await entorno.contexto();
    const page = await context.newPage();
    await registrar(page, entorno.server.baseUrl, cuentaNueva());
    await expect(page.getByRole('button', { name: 'Completar perfil' }).isVisible()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: 'Agregar medidas' }).isVisible()).resolves.toBe(true);

    await expect(editarPerfil(page, mujer)).resolves.toBe('El usuario se ha editado correctamente.');
    await expect(capturar(page, medidas)).resolves.toBe('Se ha ingresado el registro diario correctamente.');
    await page.locator('.mosaico').first().waitFor();

    const [registro] = await registrosLocales(page);
    expect(registro).toMatchObject({ Peso: '71', Cadera: '98', Sinc: expect.stringMatching(/^\d+$/) });

    await irPorBarra(page, 'Captura diaria', 'registro-diario');
    await expect(page.getByTestId('estatus').textContent()).resolves.toBe('Realizado');
    await page.locator('button.guardar:not([hidden])').click();
    await expect(aceptarAlerta(page)).resolves.toBe(
      'Ya se ha realizado el registro diario para la fecha de hoy.',
    );
    await context.close();
  });

  it('keeps an offline capture, synchronises it at the next start and brings it to another phone', async () => {
    const cuenta = cuentaNueva();
    const context = await entorno.contexto();
    const page = await context.newPage();
    await registrar(page, entorno.server.baseUrl, cuenta);
    await editarPerfil(page, mujer);

    await context.setOffline(true);
    await capturar(page, medidas);
    const [pendiente] = await registrosLocales(page);
    expect(pendiente).toMatchObject({ Peso: 71, Sinc: '' });

    await context.setOffline(false);
    await abrirApp(page, entorno.server.baseUrl, 'mod1-resultados_generales');
    await page.waitForFunction(() => {
      const id = localStorage.getItem('UltimaSesionId') ?? '';
      const mapa = JSON.parse(localStorage.getItem('Registros') ?? '{}');
      return Object.values(mapa[id] ?? {}).some((r) => (r as { Sinc: string }).Sinc !== '');
    });
    const sincronizados = await registrosLocales(page);
    expect(sincronizados).toHaveLength(1);
    expect(sincronizados[0]).toMatchObject({ Peso: '71', Sinc: expect.stringMatching(/^\d+$/) });

    const otro = await entorno.contexto();
    const otraPagina = await otro.newPage();
    await iniciarSesion(otraPagina, entorno.server.baseUrl, cuenta);
    await expect(registrosLocales(otraPagina)).resolves.toEqual(sincronizados);
    await expect(leerClave(otraPagina, 'TipoLogin')).resolves.toBe('correo');
    await otro.close();
    await context.close();
  });

  it('lets an offline profile edit win at the next start, and a newer edit elsewhere replace it', async () => {
    const cuenta = cuentaNueva();
    const telefono = await entorno.contexto();
    const page = await telefono.newPage();
    await registrar(page, entorno.server.baseUrl, cuenta);
    await editarPerfil(page, mujer);

    await editarPerfilSinRed(telefono, page, { ...mujer, nivel: 'Sedentario' });
    await telefono.setOffline(false);
    await abrirApp(page, entorno.server.baseUrl, 'mod1-resultados_generales');

    const otro = await entorno.contexto();
    const otraPagina = await otro.newPage();
    await iniciarSesion(otraPagina, entorno.server.baseUrl, cuenta);
    const id = await otraPagina.evaluate(() => localStorage.getItem('UltimaSesionId') ?? '');
    const enOtro = await leerClave<Record<string, Record<string, unknown>>>(otraPagina, 'Usuario');
    expect(enOtro?.[id]?.Actividad).toBe('1.1');

    await otraPagina.waitForTimeout(1100);
    await editarPerfil(otraPagina, { ...mujer, nivel: 'Ejercicio aeróbico', sexo: 'Mujer' });
    await abrirApp(page, entorno.server.baseUrl, 'mod1-resultados_generales');
    const local = await leerClave<Record<string, Record<string, unknown>>>(page, 'Usuario');
    expect(local?.[id]?.Actividad).toBe('1.76');
    await otro.close();
    await telefono.close();
  });

  it('signs in through the demo social-login provider and closes the session', async () => {
    const context = await entorno.contexto();
    const page = await context.newPage();
    await abrirApp(page, entorno.server.baseUrl, 'login');
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'Iniciar con Facebook' }).click(),
    ]);
    await popup.getByRole('button', { name: 'Continuar' }).click();
    await esperarPantalla(page, 'mod1-resultados_generales');
    await expect(leerClave(page, 'TipoLogin')).resolves.toBe('facebook');
    await expect(leerClave(page, 'facebookImage')).resolves.toMatch(
      /demo-facebook\/100000000000001\/picture\?type=square&height=218&width=218$/,
    );

    await irPorBarra(page, 'Configuración', 'configuracion');
    await expect(page.getByTestId('nombre-usuario').textContent()).resolves.toBe('María López');
    await expect(page.locator('img.configuracion-foto.circular').count()).resolves.toBe(1);

    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await esperarPantalla(page, 'login');
    const claves = await page.evaluate(() => Object.keys(localStorage).sort());
    expect(claves).toEqual(['facebookImage']);
    await page.goto(`${entorno.server.baseUrl}/#/configuracion`);
    await esperarPantalla(page, 'login');
    await context.close();
  });

  it('signs in with Apple through its demo stand-in, the name at the first sign-in and kept after', async () => {
    const context = await entorno.contexto();
    const page = await context.newPage();
    await abrirApp(page, entorno.server.baseUrl, 'login');
    const conApple = async (primera: boolean) => {
      const [popup] = await Promise.all([
        page.waitForEvent('popup'),
        page.getByRole('button', { name: 'Continuar con Apple' }).click(),
      ]);
      await popup.getByLabel('Diego Ramírez (diego@example.mx)').check();
      await popup.getByLabel('Ocultar mi correo (dirección de relevo)').check();
      if (!primera) await popup.getByLabel('Primera vez en esta app (envía el nombre)').uncheck();
      await popup.getByRole('button', { name: 'Continuar' }).click();
      await esperarPantalla(page, 'mod1-resultados_generales');
    };
    await conApple(true);
    await expect(leerClave(page, 'TipoLogin')).resolves.toBe('apple');
    await irPorBarra(page, 'Configuración', 'configuracion');
    await expect(page.getByTestId('nombre-usuario').textContent()).resolves.toBe('Diego Ramírez');
    // No provider picture for an Apple account.
    await expect(page.locator('img.configuracion-foto.circular').count()).resolves.toBe(0);
    const id = await page.evaluate(() => localStorage.getItem('UltimaSesionId'));

    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await esperarPantalla(page, 'login');
    // Apple sends the name only once; the account keeps it, and it is the same account.
    await conApple(false);
    await expect(page.evaluate(() => localStorage.getItem('UltimaSesionId'))).resolves.toBe(id);
    await irPorBarra(page, 'Configuración', 'configuracion');
    await expect(page.getByTestId('nombre-usuario').textContent()).resolves.toBe('Diego Ramírez');
    await context.close();
  });

  it('reports a wrong password and a taken e-mail', async () => {
    const cuenta = cuentaNueva();
    const context = await entorno.contexto();
    const page = await context.newPage();
    await registrar(page, entorno.server.baseUrl, cuenta);
    await page.evaluate(() => localStorage.clear());
    await abrirApp(page, entorno.server.baseUrl, 'login');
    await page.getByLabel('Email', { exact: true }).fill(cuenta.email);
    await page.getByLabel('Contraseña', { exact: true }).fill('otra clave');
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await expect(aceptarAlerta(page)).resolves.toBe('Usuario y/o contraseña incorrectos.');

    await page.getByRole('button', { name: 'Registrate' }).click();
    await page.getByLabel('Nombre', { exact: true }).fill('Otra');
    await page.getByLabel('Email', { exact: true }).fill(cuenta.email);
    await page.getByLabel('Contraseña', { exact: true }).fill('x');
    await page.getByLabel('Revalidar Contraseña', { exact: true }).fill('x');
    await page.getByRole('button', { name: 'Registrar' }).click();
    await expect(aceptarAlerta(page)).resolves.toBe('El usuario con este correo ya se encuentra registrado.');
    await context.close();
  });
});

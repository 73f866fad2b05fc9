import { describe, expect, it } from 'vitest';
import { hasBrowser, ORIENTACIONES, TELEFONO_GRANDE } from './support/browser';
import {
  aceptarAlerta,
  cuentaNueva,
  esperarPantalla,
  irPorBarra,
  leerClave,
  registrar,
  registrosLocales,
  restablecerEnOtroTelefono,
} from './support/cuenta';
import { usarEntorno } from './support/entorno';

const terminada = 'Tu sesión terminó. Inicia sesión de nuevo.';

describe.skipIf(!hasBrowser).each(ORIENTACIONES)(
  'a session ended by a password reset elsewhere ($orientacion, 390 × 844)',
  ({ horizontal }) => {
    const entorno = usarEntorno();
    const nuevaPagina = async () => (await entorno.contexto(horizontal, false, TELEFONO_GRANDE)).newPage();

    it('is said at the next start, before the sign-in screen', async () => {
      const page = await nuevaPagina();
      const cuenta = cuentaNueva();
      await registrar(page, entorno.server.baseUrl, cuenta);
      await restablecerEnOtroTelefono(entorno.server.baseUrl, cuenta.email, 'clave nueva 9');

      await page.goto(`${entorno.server.baseUrl}/`);
      await page.getByRole('alertdialog').waitFor({ timeout: 15_000 });
      // Still over the splash: the sign-in screen comes after the message.
      expect(await page.evaluate(() => location.hash)).toBe('#/index');
      await expect(aceptarAlerta(page)).resolves.toBe(terminada);
      await esperarPantalla(page, 'login');
      await page.getByLabel('Email', { exact: true }).fill(cuenta.email);
      await page.getByLabel('Contraseña', { exact: true }).fill('clave nueva 9');
      await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
      await esperarPantalla(page, 'mod1-resultados_generales');
    });

    it('is said at the capture, which keeps the measures for the next sign-in', async () => {
      const page = await nuevaPagina();
      const cuenta = cuentaNueva();
      await registrar(page, entorno.server.baseUrl, cuenta);
      await irPorBarra(page, 'Captura diaria', 'registro-diario');
      await restablecerEnOtroTelefono(entorno.server.baseUrl, cuenta.email, 'clave nueva 9');

      for (const [etiqueta, valor] of [
        ['Peso', '70'],
        ['Cadera', '98'],
        ['Abdomen', '80'],
        ['Estatura', '165'],
        ['Muñeca', '16'],
      ] as const) {
        await page.getByLabel(etiqueta, { exact: true }).fill(valor);
      }
      await page.locator('button.guardar:not([hidden])').click();
      await expect(aceptarAlerta(page)).resolves.toBe(terminada);
      await esperarPantalla(page, 'login');
      await expect(leerClave(page, 'TokenSesion')).resolves.toBeNull();
      const id = await page.evaluate(
        () => Object.keys(JSON.parse(localStorage.getItem('Registros') ?? '{}'))[0],
      );
      const guardados = await leerClave<Record<string, Record<string, { Peso: unknown; Sinc: unknown }>>>(
        page,
        'Registros',
      );
      expect(Object.values(guardados?.[id ?? ''] ?? {})).toMatchObject([{ Peso: 70, Sinc: '' }]);

      await page.getByLabel('Email', { exact: true }).fill(cuenta.email);
      await page.getByLabel('Contraseña', { exact: true }).fill('clave nueva 9');
      await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
      await esperarPantalla(page, 'mod1-resultados_generales');
      // The sign-in's synchronisation carried the capture to the server.
      const registros = await registrosLocales(page);
      expect(registros).toHaveLength(1);
      expect(registros[0]).toMatchObject({ Peso: '70' });
      expect(registros[0]?.Sinc).not.toBe('');
    });
  },
);

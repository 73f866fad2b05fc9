/*
 * Takes one new account from registration to deletion in a browser. A single test does it all
 * because each stage uses what the one before it left: the chart and the export need the three
 * captures, and the deletion needs the account's own password. The page's clock is replaced before
 * the app loads, so the expected dates fall in December 2026 whatever day the test runs. After the
 * deletion it looks at the browser's storage and then tries the old credentials again.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { hasBrowser } from './support/browser';
import {
  abrirApp,
  aceptarAlerta,
  capturar,
  cuentaNueva,
  editarPerfil,
  esperarPantalla,
  irPorBarra,
  leerClave,
  registrar,
} from './support/cuenta';
import { usarEntorno } from './support/entorno';

const mujer = { sexo: 'Mujer', anio: '1985', mes: '7', dia: '27', nivel: 'Ejercicio moderado' } as const;
const medidas = (Peso: string) => ({ Peso, Cadera: '98', Abdomen: '80', Estatura: '165', Muneca: '15' });

describe.skipIf(!hasBrowser)('progress, export and account deletion in the browser', () => {
  const entorno = usarEntorno();

  it('captures on three days, charts them, exports them and deletes the account', async () => {
    const context = await entorno.contexto();
    const page = await context.newPage();
    // Months count from 0, so 11 is December. The clock goes in before the first load, so the
    // app's scripts never see the real date.
    await page.clock.install({ time: new Date(2026, 11, 1, 9, 0, 0) });
    const cuenta = cuentaNueva();
    await registrar(page, entorno.server.baseUrl, cuenta);
    await editarPerfil(page, mujer);

    for (const [dia, peso] of [
      [1, '72'],
      [8, '71'],
      [15, '69'],
    ] as const) {
      // Moves the date without firing the timers that lie between. Captures on the 1st, 8th and
      // 15th span 15 − 1 = 14 days and 69 − 72 = −3.0 kg, the figures the headline must show.
      await page.clock.setSystemTime(new Date(2026, 11, dia, 9, 0, 0));
      await capturar(page, medidas(peso));
    }
    await page.getByRole('button', { name: 'Ver mi progreso' }).click();
    await esperarPantalla(page, 'mod1-progreso');
    // Captures a week apart: the headline names the 14 days they span, whatever the range.
    await expect(page.getByTestId('cambio').textContent()).resolves.toBe('\u22123.0 kg de peso en 14 días');
    await expect(page.getByRole('img', { name: /Gráfica de peso, 3 registros/ }).isVisible()).resolves.toBe(
      true,
    );

    await page.getByRole('button', { name: 'Grasa kg' }).click();
    // Only the shape is pinned for fat, but the sign must be the true minus U+2212, so a gain or a
    // plain hyphen fails.
    await expect(page.getByTestId('cambio').textContent()).resolves.toMatch(
      /^\u2212\d+\.\d kg de grasa en 14 días$/,
    );
    // Four weeks are 28 days, which still hold all three captures, so the span stays at 14.
    await page.getByRole('button', { name: '4 semanas' }).click();
    await expect(page.getByTestId('cambio').textContent()).resolves.toMatch(/en 14 días$/);
    await page.getByText('Ver los valores en una tabla').click();
    // The rows are drawn at the toggle event, which comes after the click.
    await page.locator('.progreso-tabla tbody tr').nth(2).waitFor();
    // nth(2) counts from 0 and waits for the third row; the count then rules out a fourth.
    await expect(page.locator('.progreso-tabla tbody tr').count()).resolves.toBe(3);

    // A tap on the right end of the chart reads the latest record.
    const grafica = page.locator('.progreso-grafica svg');
    const caja = await grafica.boundingBox();
    if (!caja) throw new Error('chart not laid out');
    // The mouse takes page coordinates, so the box's own offset is added. Two pixels in from the
    // right edge still hit the chart.
    await page.mouse.click(caja.x + caja.width - 2, caja.y + caja.height / 2);
    await expect(page.getByTestId('lectura').textContent()).resolves.toMatch(/^15 dic 2026: \d+\.\d kg$/);

    await irPorBarra(page, 'Configuración', 'configuracion');
    await page.getByRole('button', { name: 'Exportar mis datos' }).click();
    await esperarPantalla(page, 'configuracion-exportarDatos');
    await expect(page.getByTestId('fuente').textContent()).resolves.toBe(
      'Tus datos se tomaron del servidor. 3 registros.',
    );
    // The wait for the download starts before the click, since an event fired earlier would be
    // missed.
    const [descarga] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Guardar CSV' }).click(),
    ]);
    expect(descarga.suggestedFilename()).toMatch(/^brelia-mis-datos-2026-12-\d\d\.csv$/);
    const bytes = await readFile(await descarga.path());
    // The file must open with the UTF-8 byte order mark. Decoded, those three bytes become one
    // character, which slice(1) drops below; trimEnd removes the last line break so that no empty
    // row follows.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lineas = bytes.toString('utf8').slice(1).trimEnd().split('\r\n');
    expect(lineas[0]).toContain('Muñeca (cm)');
    // Index 4 is the fifth column, the date, and the rows must run from oldest to newest.
    // Splitting at commas is enough only while no earlier field contains one.
    expect(lineas.slice(1).map((l) => l.split(',')[4])).toEqual(['2026-12-01', '2026-12-08', '2026-12-15']);

    await irPorBarra(page, 'Configuración', 'configuracion');
    await page.getByRole('button', { name: 'Eliminar mi cuenta' }).click();
    await esperarPantalla(page, 'configuracion-eliminarCuenta');
    // The wrong password goes first: the account has to survive it for the second attempt to work.
    await page.getByLabel('Tu contraseña:').fill('no es la mía');
    await page.getByRole('button', { name: 'Eliminar mi cuenta' }).click();
    // The button is looked up inside the confirmation dialog; the alert with the outcome comes
    // after it.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Aceptar' }).click();
    await expect(aceptarAlerta(page)).resolves.toBe('La contraseña no es correcta.');

    await page.getByLabel('Tu contraseña:').fill(cuenta.password);
    await page.getByRole('button', { name: 'Eliminar mi cuenta' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Aceptar' }).click();
    await expect(aceptarAlerta(page)).resolves.toBe('Tu cuenta fue eliminada.');
    await esperarPantalla(page, 'login');
    // Null means the key is gone, not merely emptied.
    await expect(leerClave(page, 'Registros')).resolves.toBeNull();
    await expect(leerClave(page, 'TokenSesion')).resolves.toBeNull();

    await abrirApp(page, entorno.server.baseUrl, 'login');
    await page.getByLabel('Email', { exact: true }).fill(cuenta.email);
    await page.getByLabel('Contraseña', { exact: true }).fill(cuenta.password);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    // Any text that is not blank will do: the test asks for a refusal message without fixing its
    // wording.
    await expect(aceptarAlerta(page)).resolves.toMatch(/\S/);
    await context.close();
  });
});

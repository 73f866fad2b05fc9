import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser } from './support/browser';
import {
  capturar,
  cuentaNueva,
  editarPerfil,
  esperarPantalla,
  iniciarSesion,
  registrar,
} from './support/cuenta';
import { usarEntorno } from './support/entorno';

const mujer = { sexo: 'Mujer', anio: '1985', mes: '7', dia: '27', nivel: 'Ejercicio moderado' } as const;
const medidas = { Peso: '70.5', Cadera: '98', Abdomen: '80', Estatura: '165', Muneca: '15' };

/** The breakfast's foods as the day shows them. */
const desayuno = (page: Page) =>
  page.locator('section[aria-labelledby="dia-comida-desayuno"] .dia-entrada-nombre').allTextContents();

/** The phone's diary changes that the server has not confirmed yet. */
const pendientes = (page: Page) =>
  page.evaluate(
    () => Object.keys(JSON.parse(localStorage.getItem('Diario') ?? '{}').Pendientes ?? {}).length,
  );

async function agregar(page: Page, busqueda: string, nombre: string): Promise<void> {
  await page.getByRole('button', { name: 'Agregar alimento al desayuno' }).click();
  await page.getByLabel('Buscar alimento').fill(busqueda);
  await page.locator('.dia-resultado', { hasText: nombre }).click();
  await page.locator('.dia-entrada-nombre', { hasText: nombre }).waitFor();
}

async function abrirDiario(page: Page): Promise<void> {
  await page.evaluate(() => {
    location.hash = '#/mod1-resultados_generales';
  });
  await esperarPantalla(page, 'mod1-resultados_generales');
  await page.getByRole('button', { name: 'Registrar lo que comí' }).click();
  await esperarPantalla(page, 'mod1-miDia');
}

describe.skipIf(!hasBrowser)('the food diary in two browsers', () => {
  const entorno = usarEntorno();

  it('a breakfast added offline reaches the other browser, whose removal comes back at the next sync', async () => {
    const cuenta = cuentaNueva();
    const uno = await entorno.contexto();
    const page = await uno.newPage();
    await registrar(page, entorno.server.baseUrl, cuenta);
    await editarPerfil(page, mujer);
    await capturar(page, medidas);

    await uno.setOffline(true);
    await abrirDiario(page);
    await agregar(page, 'huevo', 'Claras de huevo');
    await agregar(page, 'pan integral', 'Pan integral');
    await agregar(page, 'aguacate', 'Aguacate');
    expect(await desayuno(page)).toEqual(['Claras de huevo', 'Pan integral', 'Aguacate']);
    await expect(page.getByTestId('bloques-del-dia').textContent()).resolves.toMatch(/^1 de \d+$/);
    expect(await pendientes(page)).toBe(3);

    // Back online, the screen sends what it kept.
    await uno.setOffline(false);
    await page.waitForFunction(
      () => Object.keys(JSON.parse(localStorage.getItem('Diario') ?? '{}').Pendientes ?? {}).length === 0,
    );

    const dos = await entorno.contexto();
    const otra = await dos.newPage();
    await iniciarSesion(otra, entorno.server.baseUrl, cuenta);
    await abrirDiario(otra);
    await otra.locator('.dia-entrada-nombre', { hasText: 'Aguacate' }).waitFor();
    expect(await desayuno(otra)).toEqual(['Claras de huevo', 'Pan integral', 'Aguacate']);
    const cursorAntes = await otra.evaluate(() =>
      Number(JSON.parse(localStorage.getItem('Diario') ?? '{}').Cursor),
    );
    await otra.getByRole('button', { name: 'Quitar Pan integral' }).click();
    expect(await desayuno(otra)).toEqual(['Claras de huevo', 'Aguacate']);
    // The removal goes to the server a moment later: nothing left to send, and the cursor past it.
    await otra.waitForFunction((antes) => {
      const indice = JSON.parse(localStorage.getItem('Diario') ?? '{}');
      return Object.keys(indice.Pendientes ?? {}).length === 0 && Number(indice.Cursor) > antes;
    }, cursorAntes);

    // The first browser's next sync: the diary opened again.
    await abrirDiario(page);
    await page.waitForFunction(
      () =>
        document.querySelectorAll('section[aria-labelledby="dia-comida-desayuno"] .dia-entrada').length === 2,
    );
    expect(await desayuno(page)).toEqual(['Claras de huevo', 'Aguacate']);

    // The progress tab shows the day.
    await page.evaluate(() => {
      location.hash = '#/mod1-resultados_generales';
    });
    await page.getByRole('button', { name: 'Ver mi progreso' }).click();
    await esperarPantalla(page, 'mod1-progreso');
    await page.getByRole('button', { name: 'Bloques comidos' }).click();
    await expect(page.getByTestId('dias-en-plan').textContent()).resolves.toBe('0 de 1 día en plan');
    await expect(
      page.getByRole('img', { name: 'Gráfica de bloques comidos, 1 día' }).isVisible(),
    ).resolves.toBe(true);
    await page.getByText('Ver los días en una tabla').click();
    await page.locator('.progreso-tabla tbody tr').first().waitFor();
    const fila = await page.locator('.progreso-tabla tbody tr').first().locator('td').allTextContents();
    expect(fila.slice(1)).toEqual(['0', expect.stringMatching(/^\d+$/), 'No']);
    await dos.close();
    await uno.close();
  });
});

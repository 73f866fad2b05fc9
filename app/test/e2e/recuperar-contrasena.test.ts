/*
 * Resets the demo account's password through the whole path: request, message in the outbox, link,
 * new password, sign-in. The refusals are tried on the way, each before the step that succeeds: an
 * invalid address, two different passwords and the old password. The link's hash is kept from the
 * outbox and opened twice, once to set the password and once to see it refused.
 */
import { describe, expect, it } from 'vitest';
import { hasBrowser } from './support/browser';
import { abrirApp, aceptarAlerta, esperarPantalla } from './support/cuenta';
import { usarEntorno } from './support/entorno';

/**
 * An account the server already has at the start; this test changes its password there.
 */
const DEMO = { email: 'demo@brelia.mx', password: 'brelia-demo' };

describe.skipIf(!hasBrowser)('a forgotten password, reset through the demo outbox', () => {
  const entorno = usarEntorno();

  // Stops at the click without waiting for the outcome, because one caller expects an alert and
  // the other the results screen.
  async function iniciarSesion(page: import('playwright-core').Page, password: string) {
    await abrirApp(page, entorno.server.baseUrl, 'login');
    await page.getByLabel('Email', { exact: true }).fill(DEMO.email);
    await page.getByLabel('Contraseña', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  }

  it('asks for a link, opens it from the outbox, sets a new password and signs in with it alone', async () => {
    const context = await entorno.contexto();
    const page = await context.newPage();
    await abrirApp(page, entorno.server.baseUrl, 'login');
    await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
    await esperarPantalla(page, 'recuperar-contrasena');
    await page.getByLabel('Correo electrónico:').fill('no es un correo');
    await page.getByRole('button', { name: 'Enviar enlace' }).click();
    await expect(aceptarAlerta(page)).resolves.toBe('Escribe un correo electrónico válido.');
    await page.getByLabel('Correo electrónico:').fill(DEMO.email);
    await page.getByRole('button', { name: 'Enviar enlace' }).click();
    // The message is conditional: it does not tell whether the address has an account.
    await expect(aceptarAlerta(page)).resolves.toBe(
      'Si el correo está registrado, te enviamos un enlace para crear una contraseña nueva.',
    );
    await esperarPantalla(page, 'login');

    const buzon = await context.newPage();
    let enlace: string | null = null;
    // The message may reach the outbox after the alert, so the page is loaded again until the link
    // appears. Each round waits at most 200 ms for it and turns the timeout into null; after 50
    // rounds the null fails the pattern below.
    for (let i = 0; i < 50 && !enlace; i++) {
      await buzon.goto(`${entorno.server.baseUrl}/demo-correo/`);
      enlace = await buzon
        .locator('a[href*="#/nueva-contrasena?token="]')
        .first()
        .getAttribute('href', { timeout: 200 })
        .catch(() => null);
    }
    expect(enlace).toMatch(/#\/nueva-contrasena\?token=[A-Za-z0-9_-]{22,}$/);
    // Only the hash is kept and joined to the test server's address, so the host written in the
    // message does not matter.
    const { hash } = new URL(enlace ?? '');

    // The link opens its screen directly, passing over the splash.
    await page.goto(`${entorno.server.baseUrl}/${hash}`);
    // An address that differs only in its hash does not load the document again; the reload makes
    // the app start from the link, as a fresh visit would.
    await page.reload();
    await esperarPantalla(page, 'nueva-contrasena');
    await page.getByLabel('Contraseña nueva:').fill('otra clave 2');
    await page.getByLabel('Repite la contraseña:').fill('otra clave 3');
    await page.getByRole('button', { name: 'Guardar contraseña' }).click();
    // The mismatch must not use up the link: the same form is sent again below and has to succeed.
    await expect(aceptarAlerta(page)).resolves.toBe('Las contraseñas no coinciden.');
    await page.getByLabel('Repite la contraseña:').fill('otra clave 2');
    await page.getByRole('button', { name: 'Guardar contraseña' }).click();
    await expect(aceptarAlerta(page)).resolves.toBe('Tu contraseña se cambió. Inicia sesión con la nueva.');
    await esperarPantalla(page, 'login');

    // The old password is tried before the new one, while nobody is signed in.
    await iniciarSesion(page, DEMO.password);
    await expect(aceptarAlerta(page)).resolves.toMatch(/\S/);
    await iniciarSesion(page, 'otra clave 2');
    await esperarPantalla(page, 'mod1-resultados_generales');

    // The link was single-use.
    await page.goto(`${entorno.server.baseUrl}/${hash}`);
    await page.reload();
    await esperarPantalla(page, 'nueva-contrasena');
    // Both fields agree this time, so the link alone can be the reason for the refusal.
    await page.getByLabel('Contraseña nueva:').fill('tercera');
    await page.getByLabel('Repite la contraseña:').fill('tercera');
    await page.getByRole('button', { name: 'Guardar contraseña' }).click();
    await expect(aceptarAlerta(page)).resolves.toBe('El enlace ya no es válido. Solicita uno nuevo.');
    // The refusal leads back to the request form, where a new link can be asked for.
    await esperarPantalla(page, 'recuperar-contrasena');
    await context.close();
  });
});

import type { BrowserContext, Page } from 'playwright-core';

/** The in-page alert on view: its text, answered with "Aceptar". */
export async function aceptarAlerta(page: Page): Promise<string> {
  const dialogo = page.getByRole('alertdialog');
  await dialogo.waitFor();
  const texto = (await dialogo.locator('.dialogo-mensaje').textContent()) ?? '';
  await dialogo.getByRole('button', { name: 'Aceptar' }).click();
  await dialogo.waitFor({ state: 'detached' });
  return texto;
}

/**
 * The dialog on view answered with "Aceptar". A dialog may be followed at once by another in the
 * same place, so this waits for its text to go rather than for the dialog to close.
 */
export async function aceptarDialogo(page: Page): Promise<string> {
  const dialogo = page.getByRole('alertdialog');
  await dialogo.waitFor();
  const texto = (await dialogo.locator('.dialogo-mensaje').textContent()) ?? '';
  await dialogo.getByRole('button', { name: 'Aceptar' }).click();
  await page.waitForFunction(
    (t) => document.querySelector('[role="alertdialog"] .dialogo-mensaje')?.textContent !== t,
    texto,
  );
  return texto;
}

export async function esperarPantalla(page: Page, pantalla: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction((p) => location.hash.split('?')[0] === `#/${p}`, pantalla, { timeout });
}

/** The parsed value under a key of the page's store. */
export function leerClave<T = unknown>(page: Page, clave: string): Promise<T | null> {
  return page.evaluate((k) => {
    const texto = localStorage.getItem(k);
    if (texto === null) return null;
    try {
      return JSON.parse(texto);
    } catch {
      return texto;
    }
  }, clave) as Promise<T | null>;
}

export interface Cuenta {
  nombre: string;
  email: string;
  password: string;
}

let numero = 0;
export function cuentaNueva(): Cuenta {
  numero += 1;
  return {
    nombre: `Ana Prueba ${numero}`,
    email: `ana${Date.now()}${numero}@correo.mx`,
    password: 'clave segura 1',
  };
}

/** Opens the app and waits for the splash to hand over. */
export async function abrirApp(page: Page, baseUrl: string, pantalla: string): Promise<void> {
  await page.goto(`${baseUrl}/`);
  await esperarPantalla(page, pantalla);
}

export async function registrar(page: Page, baseUrl: string, cuenta: Cuenta): Promise<void> {
  await abrirApp(page, baseUrl, 'login');
  await page.getByRole('button', { name: 'Registrate' }).click();
  await esperarPantalla(page, 'registro');
  await page.getByLabel('Nombre', { exact: true }).fill(cuenta.nombre);
  await page.getByLabel('Email', { exact: true }).fill(cuenta.email);
  await page.getByLabel('Contraseña', { exact: true }).fill(cuenta.password);
  await page.getByLabel('Revalidar Contraseña', { exact: true }).fill(cuenta.password);
  await page.getByRole('button', { name: 'Registrar' }).click();
  await esperarPantalla(page, 'mod1-resultados_generales');
}

export async function iniciarSesion(page: Page, baseUrl: string, cuenta: Cuenta): Promise<void> {
  await abrirApp(page, baseUrl, 'login');
  await page.getByLabel('Email', { exact: true }).fill(cuenta.email);
  await page.getByLabel('Contraseña', { exact: true }).fill(cuenta.password);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await esperarPantalla(page, 'mod1-resultados_generales');
}

export async function irPorBarra(page: Page, entrada: string, pantalla: string): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: entrada }).click();
  await esperarPantalla(page, pantalla);
}

export interface DatosPerfil {
  sexo: 'Hombre' | 'Mujer';
  anio: string;
  mes: string;
  dia: string;
  nivel: string;
}

/** Fills the profile editor once it has loaded and saves it. */
export async function editarPerfil(page: Page, datos: DatosPerfil): Promise<string> {
  await irPorBarra(page, 'Configuración', 'configuracion');
  await page.getByRole('button', { name: 'Editar mi Perfil' }).click();
  await esperarPantalla(page, 'configuracion-perfilUsuario');
  await page.locator('.perfil[data-listo="true"]').waitFor();
  await page.getByRole('button', { name: datos.sexo, exact: true }).click();
  await page.getByLabel('Año').selectOption(datos.anio);
  await page.getByLabel('Mes').selectOption(datos.mes);
  await page.getByLabel('Día').selectOption(datos.dia);
  await page.getByRole('button', { name: datos.nivel }).click();
  await page.getByRole('button', { name: 'Guardar' }).click();
  const mensaje = await aceptarAlerta(page);
  await esperarPantalla(page, 'configuracion');
  return mensaje;
}

/** An edit of the profile made without a network, a second after the last one (the stamps have whole seconds). */
export async function editarPerfilSinRed(
  context: BrowserContext,
  page: Page,
  datos: DatosPerfil,
): Promise<void> {
  await context.setOffline(true);
  await page.waitForTimeout(1100);
  await editarPerfil(page, datos);
}

export interface Medidas {
  Peso: string;
  Cadera: string;
  Abdomen: string;
  Estatura: string;
  Muneca: string;
}

export async function capturar(page: Page, medidas: Medidas): Promise<string> {
  await irPorBarra(page, 'Captura diaria', 'registro-diario');
  await page.getByLabel('Peso', { exact: true }).fill(medidas.Peso);
  await page.getByLabel('Cadera', { exact: true }).fill(medidas.Cadera);
  await page.getByLabel('Abdomen', { exact: true }).fill(medidas.Abdomen);
  await page.getByLabel('Estatura', { exact: true }).fill(medidas.Estatura);
  await page.getByLabel('Muñeca', { exact: true }).fill(medidas.Muneca);
  await page.locator('button.guardar:not([hidden])').click();
  const mensaje = await aceptarAlerta(page);
  await esperarPantalla(page, 'mod1-resultados_generales');
  return mensaje;
}

/** The signed-in user's records as the page's store holds them. */
export async function registrosLocales(page: Page): Promise<Array<Record<string, unknown>>> {
  const id = await page.evaluate(() => localStorage.getItem('UltimaSesionId'));
  const mapa = await leerClave<Record<string, Record<string, Record<string, unknown>>>>(page, 'Registros');
  return Object.values(mapa?.[id ?? ''] ?? {});
}

export async function nuevaPagina(context: BrowserContext): Promise<Page> {
  return context.newPage();
}

/**
 * A password reset made elsewhere, as another phone would make it: the link from the demo outbox,
 * then the new password. Every session of the account ends with it.
 */
export async function restablecerEnOtroTelefono(
  baseUrl: string,
  email: string,
  nueva: string,
): Promise<void> {
  const enviar = (ruta: string, campos: Record<string, string>) =>
    fetch(`${baseUrl}/scripts/${ruta}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(campos),
    }).then((r) => r.text());
  await enviar('solicitarRecuperacion', { email });
  let token: string | undefined;
  for (let i = 0; i < 50 && !token; i++) {
    const buzon = await fetch(`${baseUrl}/demo-correo/`).then((r) => r.text());
    const mensaje = buzon.split('<article>').find((m) => m.includes(email));
    token = /nueva-contrasena\?token=([A-Za-z0-9_-]+)/.exec(mensaje ?? '')?.[1];
    if (!token) await new Promise((r) => setTimeout(r, 100));
  }
  if (!token) throw new Error(`no reset link reached the outbox for ${email}`);
  const respuesta = await enviar('restablecerContrasena', { token, Password: nueva, Password2: nueva });
  if (respuesta !== 'ok') throw new Error(`the reset answered ${respuesta}`);
}

/** Fills the shipping form with a valid address (the form must have loaded). */
export async function llenarDatosEnvio(page: Page, nombre = 'Ana'): Promise<void> {
  for (const [campo, valor] of [
    ['Nombre', nombre],
    ['Correo', 'ana@correo.mx'],
    ['Telefono', '5512345678'],
    ['Calle', 'Reforma'],
    ['Num_Ext', '1'],
    ['Colonia', 'Centro'],
    ['Ciudad', 'CDMX'],
    ['Codigo_Postal', '01000'],
  ] as const) {
    await page.locator(`input[name="${campo}"]`).fill(valor);
  }
  await page.locator('select[name="Estado"]').selectOption('Jalisco');
}

import type { BrowserContext } from 'playwright-core';

const dosCifras = (n: number) => String(n).padStart(2, '0');
export const fechaTexto = (d: Date) =>
  `${d.getFullYear()}-${dosCifras(d.getMonth() + 1)}-${dosCifras(d.getDate())}`;

/**
 * The store of the worked example's woman of 40 (her birthday was yesterday, 40 years ago), with
 * one record, dated today when `hoy`, or none at all.
 */
export function sesionMujer40({ registros = true, hoy = false } = {}): Record<string, string> {
  const ahora = new Date();
  const FNac = fechaTexto(new Date(ahora.getFullYear() - 40, ahora.getMonth(), ahora.getDate() - 1));
  const datos: Record<string, string> = {
    UltimaSesionId: '12',
    Usuario: JSON.stringify({
      12: {
        IDUsuario: '12',
        Nombre: 'Ana',
        Sexo: 'femenino',
        FNac,
        LastLogin: '',
        LastUpdate: '',
        Actividad: '1.32',
      },
    }),
  };
  if (registros) {
    datos.Registros = JSON.stringify({
      12: {
        0: {
          IDUsuario: '12',
          Estatura: '165',
          Muneca: '16',
          Peso: '65',
          Cintura: '80',
          Cadera: '100',
          Sinc: '1',
          Estatus: 'Test',
          Fecha: hoy ? fechaTexto(ahora) : '2015-01-01',
        },
      },
    });
  }
  return datos;
}

/** Every page of the context starts with exactly these keys in its store. */
export async function sembrarAlmacen(context: BrowserContext, datos: Record<string, string>): Promise<void> {
  await context.addInitScript((valores: Record<string, string>) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(valores)) localStorage.setItem(k, v);
  }, datos);
}

/**
 * The browser reports no network while the test hands over the app's own files, as a packaged app
 * carries them.
 */
export async function sinRed(context: BrowserContext): Promise<void> {
  await context.route('**/*', async (route) => {
    const res = await fetch(route.request().url());
    await route.fulfill({
      status: res.status,
      headers: Object.fromEntries(res.headers),
      body: Buffer.from(await res.arrayBuffer()),
    });
  });
  await context.setOffline(true);
}

/**
 * The diary keys of a day of the user 12 (today unless given): a breakfast of chicken, apple and
 * olive oil, and a free dinner, all confirmed by the server.
 */
export function diarioDelDia(dia: Date = new Date()): Record<string, string> {
  const fecha = fechaTexto(dia);
  const entradas = [
    ['desayuno', 'p12'],
    ['desayuno', 'c25'],
    ['desayuno', 'g2'],
    ['cena', 'libre'],
  ].map(([Comida, Alimento], i) => ({
    Id: `entrada-prueba-${i}`,
    Fecha: fecha,
    Comida,
    Alimento,
    Porciones: 1,
    Version: 1,
    Sello: `${fecha}T08:00:00.000+00:00`,
    Borrada: false,
  }));
  const mes = fecha.slice(0, 7);
  return {
    Diario: JSON.stringify({ IDUsuario: '12', Cursor: '4', Meses: [mes], Pendientes: {} }),
    [`Diario-${mes}`]: JSON.stringify({
      IDUsuario: '12',
      Entradas: Object.fromEntries(entradas.map((e) => [e.Id, e])),
    }),
  };
}

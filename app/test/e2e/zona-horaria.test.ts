import { describe, expect, it } from 'vitest';
import { hasBrowser } from './support/browser';
import {
  abrirApp,
  cuentaNueva,
  editarPerfil,
  editarPerfilSinRed,
  iniciarSesion,
  leerClave,
  registrar,
} from './support/cuenta';
import { usarEntorno } from './support/entorno';

const mujer = { sexo: 'Mujer', anio: '1985', mes: '7', dia: '27', nivel: 'Ejercicio moderado' } as const;

describe.skipIf(!hasBrowser)('a phone in another time zone than the server', () => {
  const entorno = usarEntorno({ TZ: 'UTC' });

  it('an offline edit made at UTC−6 wins at the next start against the older change on a server at UTC', async () => {
    const cuenta = cuentaNueva();
    const telefono = await entorno.browser.newContext({
      viewport: { width: 360, height: 740 },
      timezoneId: 'America/Mexico_City',
      serviceWorkers: 'block',
      locale: 'es-MX',
    });
    const page = await telefono.newPage();
    await registrar(page, entorno.server.baseUrl, cuenta);
    await editarPerfil(page, mujer);

    await editarPerfilSinRed(telefono, page, { ...mujer, nivel: 'Sedentario' });
    const id = await page.evaluate(() => localStorage.getItem('UltimaSesionId') ?? '');
    const local = await leerClave<Record<string, Record<string, string>>>(page, 'Usuario');
    // The phone's own clock, six hours behind the server's.
    expect(local?.[id]?.LastUpdate).toMatch(/^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}$/);

    await telefono.setOffline(false);
    await abrirApp(page, entorno.server.baseUrl, 'mod1-resultados_generales');
    await expect(leerClave<Record<string, Record<string, string>>>(page, 'Usuario')).resolves.toEqual(local);

    const otro = await entorno.contexto();
    const otraPagina = await otro.newPage();
    await iniciarSesion(otraPagina, entorno.server.baseUrl, cuenta);
    const enServidor = await leerClave<Record<string, Record<string, unknown>>>(otraPagina, 'Usuario');
    expect(enServidor?.[id]?.Actividad).toBe('1.1');
    await otro.close();
    await telefono.close();
  });
});

import { describe, expect, it } from 'vitest';
import { entradasBarra, pantallas } from '../../src/shell/pantallas';
import { registroPantallas } from '../../src/shell/registro-pantallas';
import { escribirRuta, leerRuta } from '../../src/shell/router';

describe('screen table', () => {
  it('every framed screen, the splash and login are registered, and every back arrow leads to one', () => {
    for (const nombre of [...Object.keys(pantallas), 'index', 'login']) {
      expect(registroPantallas[nombre], nombre).toBeDefined();
    }
    for (const marco of Object.values(pantallas)) {
      if (marco.regreso) expect(registroPantallas[marco.regreso]).toBeDefined();
    }
    for (const entrada of entradasBarra) expect(pantallas[entrada.abre]).toBeDefined();
  });

  it('guards exactly the five screens that need a session', () => {
    const guardadas = Object.entries(pantallas)
      .filter(([, m]) => m.guardia)
      .map(([n]) => n)
      .sort();
    expect(guardadas).toEqual(
      [
        'como-metodoBloques',
        'configuracion',
        'herramientas',
        'mod1-resultados_generales',
        'quienes-somos',
      ].sort(),
    );
  });

  it('hides the bar with the keyboard on the seven form screens', () => {
    const conTeclado = Object.entries(pantallas)
      .filter(([, m]) => m.ocultarBarraConTeclado)
      .map(([n]) => n)
      .sort();
    expect(conTeclado).toEqual(
      [
        'registro-diario',
        'mod2-comparaOmega',
        'configuracion-perfilUsuario',
        'configuracion-datosEnvioUsuario',
        'configuracion-datosFacturacion',
        'mod4-tienda-productos',
        'mod5-miCarrito',
      ].sort(),
    );
  });

  it('registration has a back arrow to login and no bar', () => {
    expect(pantallas.registro).toMatchObject({ titulo: 'Registrate', regreso: 'login' });
    expect(pantallas.registro?.marcada).toBeUndefined();
  });
});

describe('routes', () => {
  it.each([
    [
      '#/mod4-tienda-productos?producto=3&lastCategoria=2',
      'mod4-tienda-productos',
      { producto: '3', lastCategoria: '2' },
    ],
    ['#/herramientas', 'herramientas', {}],
    ['', 'index', {}],
    ['#/', 'index', {}],
  ])('%s', (hash, pantalla, query) => {
    expect(leerRuta(hash)).toEqual({ pantalla, query });
  });

  it('writes what it reads', () => {
    const hash = escribirRuta('mod4-tienda-productos', { producto: '3', q: 'a b&c' });
    expect(leerRuta(hash)).toEqual({
      pantalla: 'mod4-tienda-productos',
      query: { producto: '3', q: 'a b&c' },
    });
  });
});

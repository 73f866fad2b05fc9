import { describe, expect, it } from 'vitest';
import {
  abiertasPorEnlace,
  entradasBarra,
  pantallasAnadidas,
  pantallas as todas,
} from '../../src/shell/pantallas';
import { registroPantallas } from '../../src/shell/registro-pantallas';
import { escribirRuta, leerConsultaTalCual, leerRuta, rutaDeInicio } from '../../src/shell/router';

/** The program's own screens; those we add beside them are checked apart. */
const pantallas = Object.fromEntries(Object.entries(todas).filter(([n]) => !(n in pantallasAnadidas)));

describe('screen table', () => {
  it('every framed screen, the splash and login are registered, and every back arrow leads to one', () => {
    for (const nombre of [...Object.keys(todas), 'index', 'login']) {
      expect(registroPantallas[nombre], nombre).toBeDefined();
    }
    for (const marco of Object.values(todas)) {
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

  it('the screens we add: title, back arrow, marked entry and guard', () => {
    expect(
      Object.entries(pantallasAnadidas).map(([n, m]) => [n, m.titulo, m.regreso, m.marcada, m.guardia]),
    ).toEqual([
      ['mod1-progreso', 'Mi progreso', 'mod1-resultados_generales', 'Resultados generales', true],
      ['mod1-miDia', 'Mi día en bloques', 'mod1-resultados_generales', 'Resultados generales', true],
      ['configuracion-recordatorios', 'Recordatorios', 'configuracion', 'Configuración', true],
      ['configuracion-exportarDatos', 'Exportar mis datos', 'configuracion', 'Configuración', true],
      ['configuracion-eliminarCuenta', 'Eliminar mi cuenta', 'configuracion', 'Configuración', true],
      ['recuperar-contrasena', 'Recuperar contraseña', 'login', undefined, false],
      ['nueva-contrasena', 'Nueva contraseña', 'login', undefined, false],
    ]);
  });

  it('registration has a back arrow to login and no bar', () => {
    expect(pantallas.registro).toMatchObject({ titulo: 'Registrate', regreso: 'login' });
    expect(pantallas.registro?.marcada).toBeUndefined();
  });
});

describe('frame of each screen', () => {
  const N = undefined;
  it.each([
    ['registro-diario', 'Registro Diario', N, 'Captura diaria', false],
    ['mod1-resultados_generales', 'Resultados Generales', N, 'Resultados generales', true],
    ['herramientas', 'Herramientas', N, 'Herramientas', true],
    ['mod3-tablasEquivalencias', 'Lista de Equivalentes', 'herramientas', 'Herramientas', false],
    ['como-metodoBloques', '¿Qué es un bloque?', 'herramientas', 'Herramientas', true],
    ['mod2-comparaOmega', 'Compara tu Omega', 'herramientas', 'Herramientas', false],
    ['mod4-tienda-categorias', 'Tienda de la Brelia', 'herramientas', 'Herramientas', false],
    ['mod4-tienda-subcategorias', 'Tienda de la Brelia', 'mod4-tienda-categorias', 'Herramientas', false],
    ['mod4-tienda-productos', 'Tienda de la Brelia', 'mod4-tienda-categorias', 'Herramientas', false],
    ['mod5-miCarrito', 'Tienda de la Brelia', 'mod4-tienda-categorias', 'Herramientas', false],
    ['mod5-miCarritoInformacionUsuarioTienda', 'Datos de usuario', 'mod5-miCarrito', 'Herramientas', false],
    ['configuracion', 'Configuración', N, 'Configuración', true],
    ['configuracion-perfilUsuario', 'Editar mi perfil', 'configuracion', 'Configuración', false],
    ['configuracion-datosEnvioUsuario', 'Datos de envío', 'configuracion', 'Configuración', false],
    ['configuracion-datosFacturacion', 'Datos de facturación', 'configuracion', 'Configuración', false],
    ['quienes-somos', '¿Quiénes somos?', 'configuracion', 'Configuración', true],
    ['registro', 'Registrate', 'login', N, false],
  ])('%s: "%s", back to %s, marks %s, guard %s', (nombre, titulo, regreso, marcada, guardia) => {
    const marco = pantallas[nombre];
    expect({
      titulo: marco?.titulo,
      regreso: marco?.regreso,
      marcada: marco?.marcada,
      guardia: marco?.guardia,
    }).toEqual({ titulo, regreso, marcada, guardia });
  });

  it('has no other framed screen; the splash and login have none', () => {
    expect(Object.keys(pantallas)).toHaveLength(17);
    expect(pantallas.index).toBeUndefined();
    expect(pantallas.login).toBeUndefined();
  });

  it('the bar holds the four entries left to right', () => {
    expect(entradasBarra.map((e) => [e.etiqueta, e.abre])).toEqual([
      ['Captura diaria', 'registro-diario'],
      ['Resultados generales', 'mod1-resultados_generales'],
      ['Herramientas', 'herramientas'],
      ['Configuración', 'configuracion'],
    ]);
  });

  it('shows the loading overlay on the eight screens that wait for the server', () => {
    const conCarga = Object.entries(pantallas)
      .filter(([, m]) => m.cargando)
      .map(([n]) => n)
      .sort();
    expect(conCarga).toEqual(
      [
        'configuracion-perfilUsuario',
        'configuracion-datosEnvioUsuario',
        'configuracion-datosFacturacion',
        'mod4-tienda-categorias',
        'mod4-tienda-subcategorias',
        'mod4-tienda-productos',
        'mod5-miCarrito',
        'mod5-miCarritoInformacionUsuarioTienda',
      ].sort(),
    );
  });
});

describe('routes', () => {
  it.each([
    ['#/nueva-contrasena?token=abc', { pantalla: 'nueva-contrasena', query: { token: 'abc' } }],
    ['#/mod1-resultados_generales', { pantalla: 'index', query: {} }],
    ['#/login', { pantalla: 'index', query: {} }],
    ['', { pantalla: 'index', query: {} }],
  ])('a launch at %s starts at %j', (hash, ruta) => {
    expect(rutaDeInicio(hash, abiertasPorEnlace)).toEqual(ruta);
  });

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

describe('query values as written', () => {
  it.each([
    [
      '#/mod4-tienda-subcategorias?subcategoria=2&subcategoria_seleccionada=11',
      { subcategoria: '2', subcategoria_seleccionada: '11' },
    ],
    ['#/mod4-tienda-categorias?categorias=1%32&x=a+b', { categorias: '1%32', x: 'a+b' }],
    ['#/mod4-tienda-productos?producto=&lastCategoria', { producto: '', lastCategoria: '' }],
    ['#/mod4-tienda-productos?producto=3&producto=4', { producto: '3' }],
    ['#/herramientas', {}],
  ])('%s', (hash, query) => {
    expect(leerConsultaTalCual(hash)).toEqual(query);
  });
});

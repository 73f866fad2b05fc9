/*
 * Tests the table of screen frames and the reading and writing of hash routes. The table is held
 * against the registry of components and the entries of the bar, so a screen added in one place
 * and forgotten in another fails here. The frames of the added screens are also pinned value by
 * value. The route tests separate three readings of a hash: the start screen, which accepts only
 * listed links, the plain route, and the query left undecoded.
 */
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

// The screen table checked against itself and against the screens' registry: which screen has
// which title, guard or overlay is what the screens' own tests and the e2e tests see.
describe('screen table', () => {
  const registradas = Object.keys(registroPantallas).sort();
  const enmarcadas = Object.keys(todas);

  it('frames every registered screen but the splash and login, and registers every framed one', () => {
    // The splash and login are registered but have no frame, so they are added by hand. Both lists
    // are sorted because the order of definition does not matter.
    expect([...enmarcadas, 'index', 'login'].sort()).toEqual(registradas);
    expect(todas.index).toBeUndefined();
    expect(todas.login).toBeUndefined();
    for (const [nombre, marco] of Object.entries(todas)) expect(marco.titulo.trim(), nombre).not.toBe('');
  });

  it('leads every back arrow to a registered screen, and back from any screen to one the bar or login opens', () => {
    // The places where a walk back may end: the screens opened by the bar, and login, which has no
    // frame and so no back arrow.
    const raices = new Set<string>([...entradasBarra.map((e) => e.abre), 'login']);
    for (const inicio of enmarcadas) {
      // The path walked so far, used both to detect loops and to explain a failure. From
      // configuracion-misPedidos it becomes that screen and then configuracion, where the walk
      // ends.
      const camino = [inicio];
      let actual: string | undefined = inicio;
      while (actual && !raices.has(actual)) {
        actual = todas[actual]?.regreso;
        // A screen without a back arrow ends the walk here; if it is not one of the accepted ends,
        // the check after the loop reports it.
        if (actual === undefined) break;
        expect(registroPantallas[actual], `${camino.join(' → ')} → ${actual}`).toBeDefined();
        // Must come before the push, or each screen would find itself in the path. It is also what
        // ends the walk when the arrows form a circle, which would otherwise go on forever.
        expect(camino, `a loop of back arrows from ${inicio}`).not.toContain(actual);
        camino.push(actual);
      }
      expect(raices.has(camino.at(-1) as string), `back from ${inicio}: ${camino.join(' → ')}`).toBe(true);
    }
  });

  it("marks the bar entry of the screen a back arrow leads to, and each entry's own screen marks it", () => {
    for (const [nombre, marco] of Object.entries(todas)) {
      // Undefined also when the arrow leads to a screen without a frame, such as login; there is
      // then no mark to compare.
      const atras = marco.regreso ? todas[marco.regreso] : undefined;
      if (atras?.marcada) expect(marco.marcada, nombre).toBe(atras.marcada);
    }
    for (const entrada of entradasBarra) expect(todas[entrada.abre]?.marcada).toBe(entrada.etiqueta);
    const sinRegreso = enmarcadas.filter((n) => !todas[n]?.regreso).sort();
    // The screens without a back arrow are exactly those the bar opens: any other would be a dead
    // end, and an arrow on one of these would fail too.
    expect(sinRegreso).toEqual(entradasBarra.map((e) => e.abre).sort());
  });

  it('hides the bar with the keyboard only where there is a bar', () => {
    for (const [nombre, marco] of Object.entries(todas)) {
      if (marco.ocultarBarraConTeclado) expect(marco.marcada, nombre).toBeDefined();
    }
  });

  it('opens by link only framed screens that need no session', () => {
    // Comparing with false, not just a falsy value, also rejects a name that has no frame, whose
    // guard would be undefined.
    for (const nombre of abiertasPorEnlace) expect(todas[nombre]?.guardia, nombre).toBe(false);
  });

  it('the screens we add: title, back arrow, marked entry and guard', () => {
    // The order of the entries counts as well, so a new screen needs its row at the matching
    // place. An undefined mark means that no entry of the bar is marked.
    expect(
      Object.entries(pantallasAnadidas).map(([n, m]) => [n, m.titulo, m.regreso, m.marcada, m.guardia]),
    ).toEqual([
      ['mod1-progreso', 'Mi progreso', 'mod1-resultados_generales', 'Resultados generales', true],
      ['mod1-miDia', 'Mi día en bloques', 'mod1-resultados_generales', 'Resultados generales', true],
      ['configuracion-recordatorios', 'Recordatorios', 'configuracion', 'Configuración', true],
      ['configuracion-misPedidos', 'Mis pedidos', 'configuracion', 'Configuración', true],
      ['configuracion-exportarDatos', 'Exportar mis datos', 'configuracion', 'Configuración', true],
      ['configuracion-eliminarCuenta', 'Eliminar mi cuenta', 'configuracion', 'Configuración', true],
      ['mod4-tienda-detalle', 'Tienda de la Brelia', 'mod4-tienda-productos', 'Herramientas', false],
      ['recuperar-contrasena', 'Recuperar contraseña', 'login', undefined, false],
      ['nueva-contrasena', 'Nueva contraseña', 'login', undefined, false],
    ]);
  });

  it('keeps the frames of the screens we add, which no program screen of the same name replaces', () => {
    for (const [nombre, marco] of Object.entries(pantallasAnadidas))
      expect(todas[nombre], nombre).toBe(marco);
  });

  it('registration has a back arrow to login and no bar', () => {
    expect(pantallas.registro).toMatchObject({ titulo: 'Registrate', regreso: 'login' });
    expect(pantallas.registro?.marcada).toBeUndefined();
  });

  it('the bar holds the four entries left to right', () => {
    expect(entradasBarra.map((e) => [e.etiqueta, e.abre])).toEqual([
      ['Captura diaria', 'registro-diario'],
      ['Resultados generales', 'mod1-resultados_generales'],
      ['Herramientas', 'herramientas'],
      ['Configuración', 'configuracion'],
    ]);
  });
});

describe('routes', () => {
  // Only a listed screen opens from a link and keeps its query. Any other hash, even a valid one
  // such as #/login, starts at index with an empty query.
  it.each([
    ['#/nueva-contrasena?token=abc', { pantalla: 'nueva-contrasena', query: { token: 'abc' } }],
    ['#/mod1-resultados_generales', { pantalla: 'index', query: {} }],
    ['#/login', { pantalla: 'index', query: {} }],
    ['', { pantalla: 'index', query: {} }],
  ])('a launch at %s starts at %j', (hash, ruta) => {
    expect(rutaDeInicio(hash, abiertasPorEnlace)).toEqual(ruta);
  });

  // Unlike the launch above, this reading applies no list: #/herramientas gives its own screen,
  // and only a hash without a name falls back to index.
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
    // The space and the & need escaping: written raw, the value would end at "a b" and c would be
    // read as a second key.
    const hash = escribirRuta('mod4-tienda-productos', { producto: '3', q: 'a b&c' });
    expect(leerRuta(hash)).toEqual({
      pantalla: 'mod4-tienda-productos',
      query: { producto: '3', q: 'a b&c' },
    });
  });
});

describe('query values as written', () => {
  // Values stay as written: decoding would turn 1%32 into 12 and a+b into "a b". A key without an
  // equals sign gives an empty string, and of two equal keys the first wins.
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

// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, fakeDialogs, fakeNetwork } from '../../src/platform';
import { fakeBrowser } from '../../src/platform/browser/fake';
import { memoryStore } from '../../src/platform/store/fake';
import { TiendaCategorias } from '../../src/screens/mod4-tienda-categorias';
import { TiendaProductos } from '../../src/screens/mod4-tienda-productos';
import { TiendaSubcategorias } from '../../src/screens/mod4-tienda-subcategorias';
import type { Destino } from '../../src/shell/plataforma-context';
import { falla, type HttpFalso, httpFalso, valor } from '../js/support/http-falso';
import { detalle, producto } from '../js/support/tienda';
import { montarPantalla } from './support/montar-pantalla';

/**
 * beforeEach resets these four before each test, and the callbacks in montar append to them. Here
 * abiertas holds pairs of screen and query, with undefined where a screen is opened without a
 * query, and regreso collects each target set for the back arrow.
 */
let raiz: HTMLElement;
let overlay: boolean[];
let abiertas: Array<[string, Record<string, string> | undefined]>;
let regreso: Destino[];

/**
 * Builds a stored cart from quantities alone: entry i gets key i and product id i + 1. The amounts
 * are fixed and do not follow the quantities, so this cart suits tests of the unit count, not of
 * the totals.
 */
const carrito = (cantidades: Array<string | number>) =>
  JSON.stringify({
    IDUsuario: '12',
    IDFacebook: '',
    Productos: Object.fromEntries(
      cantidades.map((c, i) => [
        String(i),
        {
          IDProducto: String(i + 1),
          Nombre: 'P',
          Cantidad: c,
          Precio: '1',
          PrecioPromo: '1',
          Promo: '',
          PromoCantidad: null,
          PromoTipo: '',
        },
      ]),
    ),
    Subtotal: 1,
    Envio: '150',
    Total: 151,
  });

/**
 * Mounts a catalogue screen on fakes and returns them for inspection. Entries in inicial are
 * spread after the session id, so a test can add a cart or replace the id. The query stands for
 * the parameters in the screen's address.
 */
function montar(
  pantalla: preact.ComponentChild,
  { http = httpFalso(), red = true, query = {}, inicial = {} as Record<string, string> } = {},
) {
  const dialogs = fakeDialogs();
  const browser = fakeBrowser();
  const platform = createFakePlatform({
    store: memoryStore({ UltimaSesionId: '12', ...inicial }),
    http,
    dialogs,
    browser,
    network: fakeNetwork(red),
    // Months count from 0, so this is noon on 15 June 2015, local time. The discount dates in the
    // products tests are chosen around this day, and changing it would change the expected prices.
    clock: () => new Date(2015, 5, 15, 12),
  });
  montarPantalla(raiz, platform, pantalla, {
    cargando: (c) => overlay.push(c),
    navegar: (p, q) => abiertas.push([p, q]),
    query,
    fijarRegreso: (d) => regreso.push(d),
  });
  return { dialogs, browser, http, store: platform.store };
}

const textos = (selector: string) => [...raiz.querySelectorAll(selector)].map((e) => e.textContent);
/**
 * With several rows this finds the button of the first one; tests that need another row select it
 * by its index.
 */
const boton = (texto: string) =>
  [...raiz.querySelectorAll('button')].find((b) => b.textContent === texto) as HTMLButtonElement;

beforeEach(() => {
  overlay = [];
  abiertas = [];
  regreso = [];
  raiz = document.createElement('div');
  document.body.append(raiz);
});
// Unmounting comes before removing the container, so that effect cleanup runs while the element is
// still in the document.
afterEach(() => {
  render(null, raiz);
  raiz.remove();
});

/**
 * The first description is one character over the 120 that the list shows. The second row has two
 * break marks in its title and a null description, which covers both the handling of marks and a
 * missing text.
 */
const categorias = [
  { id: '2', titulo: 'Suplementos', descripcion: 'x'.repeat(121), estatus: 'Activo' },
  { id: '3', titulo: 'Snacks<br/>y<br/>barras', descripcion: null, estatus: 'Activo' },
];

describe('categories screen', () => {
  it('without a network says so and returns to the tools menu, sending nothing', async () => {
    const { dialogs, http } = montar(<TiendaCategorias />, { red: false });
    await vi.waitFor(() =>
      expect(dialogs.mostrados).toEqual([
        { tipo: 'alert', mensaje: 'Es necesario tener internet para acceder a la Tienda.' },
      ]),
    );
    // The query is undefined, so the tools menu is opened without parameters, and the empty
    // request list shows that the network is tested before anything is sent.
    expect(abiertas).toEqual([['herramientas', undefined]]);
    expect(http.llamadas).toEqual([]);
  });

  it('lists the children of the root, with the site banner and the shortened description', async () => {
    const http = httpFalso().guion('scripts/getProductTienda', valor(JSON.stringify(categorias)));
    const { browser } = montar(<TiendaCategorias />, { http });
    await vi.waitFor(() => expect(raiz.querySelectorAll('.tienda-fila')).toHaveLength(2));
    // Without a category in the address the screen asks for '1'. The undefined opciones show that
    // this request passes no options, and so no token.
    expect(http.llamadas[0]).toMatchObject({
      campos: { cat: '1', tipo: 'subcategoria' },
      opciones: undefined,
    });
    expect(overlay).toEqual([true, false]);
    // The replace call evaluates to 'Snacks ybarras': a space stands where the first mark was and
    // nothing between "y" and "barras". A br element adds no text to textContent, which is why the
    // next assertion looks for it in innerHTML.
    expect(textos('.tienda-titulo')).toEqual([
      'Suplementos',
      'Snacks yb arras'.replace('yb arras', 'ybarras'),
    ]);
    expect(raiz.querySelectorAll('.tienda-titulo')[1]?.innerHTML).toContain('<br>');
    // 121 characters are cut to 120 plus three dots, and the null description gives an empty text
    // instead of the word "null".
    expect(textos('.tienda-descripcion')).toEqual([`${'x'.repeat(120)}...`, '']);
    expect(raiz.querySelector('img.tienda-imagen')?.getAttribute('src')).toBe(
      'http://x/imagenes/categorias/150x150/2.png',
    );
    // The store has no cart here, so the cart banner must be absent while the site banner works.
    expect(raiz.querySelector('.tienda-banner-carrito')).toBeNull();
    act(() => (raiz.querySelector('.tienda-banner-sitio') as HTMLButtonElement).click());
    expect(browser.abiertas).toEqual(['https://www.brelia.mx/']);
    act(() => boton('Comprar').click());
    expect(abiertas).toEqual([['mod4-tienda-subcategorias', { subcategoria: '2' }]]);
  });

  // Percent-decoding would turn '1%32' into '12', so the expected value proves that the parameter
  // reaches the server undecoded. A listing of null counts as an empty list: the screen becomes
  // ready with its banner and without rows or an error.
  it('lists another category when the address names one, taken as written', async () => {
    const http = httpFalso().guion('scripts/getProductTienda', valor('null'));
    montar(<TiendaCategorias />, { http, query: { categorias: '1%32' } });
    await vi.waitFor(() => expect(raiz.querySelector('[data-listo="true"]')).not.toBeNull());
    expect(http.llamadas[0]?.campos.cat).toBe('1%32');
    expect(raiz.querySelectorAll('.tienda-fila')).toHaveLength(0);
    expect(raiz.querySelector('.tienda-banner-sitio')).not.toBeNull();
  });

  // The quantities are the string '2' and the number 3. The expected 5 proves that they are added
  // as numbers; joining them as text would give '23'. The expected label has a non-breaking space
  // between count and word, so an ordinary space would not match.
  it('shows the cart banner with the count of whole units', async () => {
    const http = httpFalso().guion('scripts/getProductTienda', valor('null'));
    montar(<TiendaCategorias />, { http, inicial: { CarritoCompra: carrito(['2', 3]) } });
    await vi.waitFor(() => expect(raiz.querySelector('.tienda-banner-carrito')).not.toBeNull());
    expect(raiz.querySelector('.tienda-banner-carrito')?.textContent).toBe('Mi Carrito5\u00a0Producto(s)');
    act(() => (raiz.querySelector('.tienda-banner-carrito') as HTMLButtonElement).click());
    expect(abiertas).toEqual([['mod5-miCarrito', undefined]]);
  });

  // A request that fails and a reply that is not JSON must look the same to the user. Each case
  // queues the bad answer first and a valid listing second, which is the one "Reintentar"
  // receives.
  it.each([
    ['a failed listing', falla],
    ['an unreadable listing', valor('<b>Warning</b>')],
  ])('%s hides the overlay and says so in place of the list, with "Reintentar"', async (_caso, guion) => {
    const http = httpFalso().guion('scripts/getProductTienda', guion, valor(JSON.stringify(categorias)));
    const { dialogs } = montar(<TiendaCategorias />, { http });
    await vi.waitFor(() => expect(raiz.querySelector('[role="alert"]')).not.toBeNull());
    expect(raiz.querySelector('[role="alert"] p')?.textContent).toBe(
      'No fue posible conectar con el servidor. Intenta de nuevo más tarde.',
    );
    expect(raiz.querySelectorAll('.tienda-fila')).toHaveLength(0);
    expect(dialogs.mostrados).toEqual([]);
    expect(overlay).toEqual([true, false]);
    act(() => boton('Reintentar').click());
    await vi.waitFor(() => expect(raiz.querySelectorAll('.tienda-fila')).toHaveLength(2));
    expect(raiz.querySelector('[role="alert"]')).toBeNull();
    // The retry repeats the same category and type, and exactly two requests are made in total.
    expect(http.llamadasA('scripts/getProductTienda').map((l) => l.campos)).toEqual([
      { cat: '1', tipo: 'subcategoria' },
      { cat: '1', tipo: 'subcategoria' },
    ]);
  });
});

describe('subcategories screen', () => {
  it('breaks every mark and opens the products with the current category', async () => {
    const http = httpFalso().guion('scripts/getProductTienda', valor(JSON.stringify(categorias)));
    montar(<TiendaSubcategorias />, { http, query: { subcategoria: '2' } });
    await vi.waitFor(() => expect(raiz.querySelectorAll('.tienda-fila')).toHaveLength(2));
    expect(http.llamadas[0]?.campos).toEqual({ cat: '2', tipo: 'subcategoria' });
    // Both marks become line breaks on this screen, whereas the categories screen leaves a space
    // at the first one.
    expect(raiz.querySelectorAll('.tienda-titulo')[1]?.querySelectorAll('br')).toHaveLength(2);
    // The second row is used so that the two ids differ: producto is the id of the clicked row,
    // '3', and lastCategoria is the category from the address, '2'.
    act(() => (raiz.querySelectorAll('.tienda-comprar')[1] as HTMLButtonElement).click());
    expect(abiertas).toEqual([['mod4-tienda-productos', { producto: '3', lastCategoria: '2' }]]);
  });
});

describe('products screen', () => {
  // The rows are set against the fixed clock of 15 June 2015. The first runs until the next day
  // and takes off a fixed 50: 250 - 50 = 200. The second takes 50 percent of 20.25, which is
  // 10.125 and shows as 10.13. The third is dated the same day and is also 'Agotado'; it is listed
  // at its regular 20.25. The fourth is 'Pausado' at 5.
  const filas = [
    producto({
      id: '1',
      titulo: 'Fijo',
      costo: '250',
      desc_tipo: 'Fijo',
      desc_cantidad: '50',
      desc_vigencia: '2015-06-16',
      subtitulo: 's'.repeat(21),
    }),
    producto({
      id: '2',
      titulo: 'Medio',
      costo: '20.25',
      desc_tipo: 'Porcentual',
      desc_cantidad: '50',
      desc_vigencia: '2016-01-01',
    }),
    producto({
      id: '3',
      titulo: 'Hoy',
      costo: '20.25',
      desc_tipo: 'Porcentual',
      desc_cantidad: '50',
      desc_vigencia: '2015-06-15',
      estatus: 'Agotado',
    }),
    producto({ id: '4', titulo: 'Otro', costo: '5', estatus: 'Pausado' }),
  ];

  // Opens product category '20' as if reached from category '2'; the listing and the back arrow
  // depend on these two values.
  function abrir(http: HttpFalso, inicial = {}) {
    return montar(<TiendaProductos />, { http, query: { producto: '20', lastCategoria: '2' }, inicial });
  }

  it('lists at once, without a network test, and points the back arrow at the subcategory', async () => {
    const http = httpFalso().guion('scripts/getProductTienda', valor(JSON.stringify(filas)));
    abrir(http);
    // There is no wait before this check, so the request must already be sent when montar returns.
    // A network test that had to be awaited first would make it fail.
    expect(http.llamadas[0]?.campos).toEqual({ cat: '20', tipo: 'productos' });
    // Going back needs both ids: the parent category to list again and the subcategory that was
    // selected in it.
    expect(regreso).toEqual([
      {
        pantalla: 'mod4-tienda-subcategorias',
        query: { subcategoria: '2', subcategoria_seleccionada: '20' },
      },
    ]);
    await vi.waitFor(() => expect(raiz.querySelectorAll('.tienda-fila')).toHaveLength(4));
    expect(textos('.tienda-precio')).toEqual([
      'Precio promoción: $200.00',
      'Precio promoción: $10.13',
      'Precio regular: $20.25',
      'Precio regular: $5.00',
    ]);
    expect(textos('.tienda-subtitulo')[0]).toBe(`${'s'.repeat(20)}...`);
    // Quantity fields exist for the first two products only. The 'Agotado' row shows its sold-out
    // picture instead, and the 'Pausado' row has neither, which the combined selector below checks
    // in one go.
    expect([...raiz.querySelectorAll('input')].map((i) => i.name)).toEqual([
      'cantidad_producto_1',
      'cantidad_producto_2',
    ]);
    expect(raiz.querySelectorAll('.tienda-fila')[2]?.querySelector('img.tienda-agotado')).not.toBeNull();
    expect(raiz.querySelectorAll('.tienda-fila')[3]?.querySelector('input, .tienda-agotado')).toBeNull();
  });

  it('adds with the typed quantity, says so, and lists again with empty fields and the new count', async () => {
    // Two listings are queued because a successful add lists the products again. The detail answer
    // reuses the first row, so the price stored in the cart can be worked out from the same data.
    const http = httpFalso()
      .guion('scripts/getProductTienda', valor(JSON.stringify(filas)), valor(JSON.stringify(filas)))
      .guion('scripts/getDetalleProducto', valor(detalle(filas[0] ?? null)));
    const { dialogs, store } = abrir(http);
    await vi.waitFor(() => expect(raiz.querySelectorAll('input')).toHaveLength(2));
    const campo = raiz.querySelector('input[name="cantidad_producto_1"]') as HTMLInputElement;
    // No event is dispatched after setting the value, so the screen has to take the quantity from
    // the field itself at the time of the click.
    campo.value = '3';
    act(() => boton('AGREGAR AL CARRITO').click());
    // The cart count doubles as the signal that adding has finished: three units of one product
    // give '3'.
    await vi.waitFor(() =>
      expect(raiz.querySelector('[data-testid="total-carrito"]')?.textContent).toBe('3'),
    );
    expect(dialogs.mostrados).toEqual([
      {
        tipo: 'alert',
        mensaje: 'El producto fue agregado al carrito.\nRecuerda revisar Tu Carrito en la parte superior.',
      },
    ]);
    expect(http.llamadasA('scripts/getDetalleProducto')[0]?.campos).toEqual({ id: '1' });
    // The field is looked up again instead of reusing campo, because the new listing may have
    // replaced the element.
    expect((raiz.querySelector('input[name="cantidad_producto_1"]') as HTMLInputElement).value).toBe('');
    // The first line goes under key '0', with the discounted price 250 - 50 stored as the number
    // 200.
    expect(JSON.parse(store.getItem('CarritoCompra') ?? '{}').Productos['0'].PrecioPromo).toBe(200);
    // Listing again must not set the back target a second time, although the products were
    // requested twice.
    expect(regreso).toHaveLength(1);
  });

  it('an empty quantity is refused before anything is sent', async () => {
    const http = httpFalso().guion('scripts/getProductTienda', valor(JSON.stringify(filas)));
    const { dialogs } = abrir(http);
    await vi.waitFor(() => expect(raiz.querySelectorAll('input')).toHaveLength(2));
    act(() => boton('AGREGAR AL CARRITO').click());
    await vi.waitFor(() =>
      expect(dialogs.mostrados).toEqual([
        { tipo: 'alert', mensaje: 'La cantidad de producto debe ser mayor a 0.' },
      ]),
    );
    // Only the detail request is checked here, since the listing itself has already been sent. The
    // blank field is refused with the same message that the cart gives for a quantity of 0.
    expect(http.llamadasA('scripts/getDetalleProducto')).toEqual([]);
  });

  it('a picture that does not load gives way to the placeholder', async () => {
    const http = httpFalso().guion('scripts/getProductTienda', valor(JSON.stringify(filas.slice(0, 1))));
    abrir(http);
    await vi.waitFor(() => expect(raiz.querySelector('img.tienda-imagen')).not.toBeNull());
    const img = raiz.querySelector('img.tienda-imagen') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('http://x/imagenes/productos/150x150/1.png');
    // An error event on an image does not bubble, so it is dispatched on the image itself. The
    // check afterwards uses the same element, which means the screen must change its src in place
    // rather than swap the image for another.
    act(() => {
      img.dispatchEvent(new Event('error'));
    });
    expect(img.getAttribute('src')).not.toContain('productos/150x150');
  });
});

// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, fakeDialogs, fakeNetwork } from '../../src/platform';
import { memoryStore } from '../../src/platform/store/fake';
import { MiCarrito } from '../../src/screens/mod5-miCarrito';
import { MiCarritoInformacionUsuarioTienda } from '../../src/screens/mod5-miCarritoInformacionUsuarioTienda';
import type { ServicioPago } from '../../src/shell/pago-context';
import { type HttpFalso, httpFalso, valor } from '../js/support/http-falso';
import { detalle, producto, tarifa } from '../js/support/tienda';
import { montarPantalla } from './support/montar-pantalla';

/**
 * These variables are shared by the whole file: beforeEach fills them anew, the callbacks that
 * montar hands to the screen write to overlay and abiertas, and the assertions read them. Because
 * raiz gets its element in beforeEach, montar has to be called from inside a test. The order of
 * the entries matters, since many tests compare the complete arrays.
 */
let raiz: HTMLElement;
let overlay: boolean[];
let abiertas: string[];

/**
 * Leaving out promo makes PrecioPromo equal to Precio, so lineaDe('7', '2', '100') has '100' in
 * both. Quantity and promotion price accept strings and numbers, because the tests feed the screen
 * both forms.
 */
const lineaDe = (id: string, cantidad: string | number, precio: string, promo: string | number = precio) => ({
  IDProducto: id,
  Nombre: `Producto ${id}`,
  Cantidad: cantidad,
  Precio: precio,
  PrecioPromo: promo,
  Promo: '',
  PromoCantidad: null,
  PromoTipo: '',
});

/**
 * Envio stays a string in the stored cart and is converted for the sum alone: a Subtotal of 200
 * with the default '150' gives a Total of 350. Without Number() the plus would join the two into
 * '200150'. Subtotal is taken as given and is not checked against the lines, so each caller must
 * pass a matching amount.
 */
const carritoDe = (lineas: Record<string, ReturnType<typeof lineaDe>>, Subtotal: number, Envio = '150') =>
  JSON.stringify({
    IDUsuario: '12',
    IDFacebook: '',
    Productos: lineas,
    Subtotal,
    Envio,
    Total: Subtotal + Number(Envio),
  });

/**
 * Mounts a screen on a fake platform with a logged-in session and returns the fakes that the test
 * inspects. The default http is created anew for each call, so recorded requests do not leak
 * between tests. Scripted answers must be in place before the call, because screens may send
 * requests while they mount.
 */
function montar(
  pantalla: preact.ComponentChild,
  {
    http = httpFalso() as HttpFalso,
    red = true,
    carrito = null as string | null,
    pago = undefined as ServicioPago | undefined,
  } = {},
) {
  const dialogs = fakeDialogs();
  const inicial: Record<string, string> = { UltimaSesionId: '12', TokenSesion: 'tok' };
  // A null cart leaves the key out of the store altogether, which is a different state from a
  // stored cart whose Productos is empty.
  if (carrito !== null) inicial.CarritoCompra = carrito;
  const platform = createFakePlatform({
    store: memoryStore(inicial),
    http,
    dialogs,
    network: fakeNetwork(red),
  });
  // The shell callbacks record instead of act: overlay gets one boolean per show or hide, and
  // abiertas gets the screen names without their query.
  montarPantalla(raiz, platform, pantalla, {
    cargando: (c) => overlay.push(c),
    navegar: (p) => abiertas.push(p),
    pago,
  });
  return { dialogs, http, store: platform.store };
}

const texto = (selector: string) => raiz.querySelector(selector)?.textContent;
/**
 * Returns the first button whose text matches exactly, so with several cart lines it is the button
 * of the first line. The cast hides a missing button, which then surfaces as a TypeError at the
 * click.
 */
const boton = (t: string) =>
  [...raiz.querySelectorAll('button')].find((b) => b.textContent === t) as HTMLButtonElement;
const SIN_SERVIDOR = 'No fue posible conectar con el servidor. Intenta de nuevo más tarde.';

beforeEach(() => {
  overlay = [];
  abiertas = [];
  raiz = document.createElement('div');
  document.body.append(raiz);
});
// Rendering null unmounts the tree, so the cleanup of its effects runs before the container leaves
// the document. Removing the element alone would leave the components mounted into the next test.
afterEach(() => {
  render(null, raiz);
  raiz.remove();
});

describe('cart screen', () => {
  it.each([
    ['no cart', null],
    ['a cart without lines', carritoDe({}, 0)],
  ])('%s is reported and leads back to the categories', async (_caso, carrito) => {
    const { dialogs } = montar(<MiCarrito />, { carrito });
    await vi.waitFor(() => expect(abiertas).toEqual(['mod4-tienda-categorias']));
    expect(dialogs.mostrados).toEqual([
      { tipo: 'alert', mensaje: 'Actualmente no tienes productos en tu carrito de compra.' },
    ]);
    // The exact array proves that the overlay is shown once and hidden again on this early exit
    // too.
    expect(overlay).toEqual([true, false]);
  });

  it('shows each line in key order with its label, rounded line amount and the totals', () => {
    // Integer-like keys are enumerated in ascending order whatever the order of writing, so key 2
    // comes before key 10, where a sort as text would put '10' first. The promotion price 0 of
    // product 5 selects the regular label, while 333.333 selects the promotion label although it
    // equals the regular price.
    const carrito = carritoDe(
      { 10: lineaDe('5', 1, '1234.5', 0), 2: lineaDe('7', 3, '333.333', 333.333) },
      999.999 + 1234.5,
      '0',
    );
    montar(<MiCarrito />, { carrito });
    expect([...raiz.querySelectorAll('.tienda-titulo')].map((e) => e.textContent)).toEqual([
      'Producto 7',
      'Producto 5',
    ]);
    expect([...raiz.querySelectorAll('.tienda-precio')].map((e) => e.textContent)).toEqual([
      'Precio promoción: $333.33',
      'Precio regular: $1234.50',
    ]);
    // Three units at 333.333 make 999.999, yet the line must read 999.99 and not 1,000.00. The
    // subtotal below comes from the stored 2234.499 and reads 2,234.50. Line amounts and totals
    // carry a thousands separator, the unit prices above do not.
    expect([...raiz.querySelectorAll('[data-testid="subtotal-linea"]')].map((e) => e.textContent)).toEqual([
      '$999.99',
      '$1,234.50',
    ]);
    expect(texto('[data-testid="subtotal"]')).toBe('$2,234.50');
    expect(texto('[data-testid="envio"]')).toBe('$0.00');
    expect(texto('[data-testid="total"]')).toBe('$2,234.50');
    // The field is named after the product id 7, not after the cart key 2.
    expect((raiz.querySelector('input[name="input_compra_7"]') as HTMLInputElement).value).toBe('3');
  });

  // Imitates a user's edit: the value is set directly and then announced with a bubbling change
  // event. Running it in act flushes the state updates and effects it triggers before the helper
  // returns. The id is the product id, and the returned element lets a test see what the screen
  // writes back.
  function cambiarCampo(id: string, valor: string) {
    const campo = raiz.querySelector(`input[name="input_compra_${id}"]`) as HTMLInputElement;
    act(() => {
      campo.value = valor;
      campo.dispatchEvent(new Event('change', { bubbles: true }));
    });
    return campo;
  }

  it('a quantity of "0" puts 1 into the field and keeps the stored cart and totals', async () => {
    const carrito = carritoDe({ 0: lineaDe('7', '2', '100') }, 200);
    const { dialogs, store, http } = montar(<MiCarrito />, { carrito });
    const campo = cambiarCampo('7', '0');
    await vi.waitFor(() =>
      expect(dialogs.mostrados).toEqual([
        { tipo: 'alert', mensaje: 'La cantidad de producto debe ser mayor a 0.' },
      ]),
    );
    // The field shows 1 while the store still holds '2', so field and cart differ after this
    // refusal. The total stays at 200 + 150 = 350, and the empty request list shows that the
    // quantity is refused before the server is asked.
    expect(campo.value).toBe('1');
    expect(store.getItem('CarritoCompra')).toBe(carrito);
    expect(texto('[data-testid="total"]')).toBe('$350.00');
    expect(http.llamadas).toEqual([]);
  });

  // Eleven units at 100 make 1,100. The new total equals the line amount, so no shipping is added
  // any more, whereas the starting cart carried 150.
  it('a changed quantity is stored and the cart listed again', async () => {
    const http = httpFalso().guion(
      'scripts/getDetalleProducto',
      valor(detalle(producto({ id: '7' }), tarifa('1000', '150', '0'))),
    );
    const { store } = montar(<MiCarrito />, {
      http,
      carrito: carritoDe({ 0: lineaDe('7', '2', '100') }, 200),
    });
    cambiarCampo('7', '11');
    await vi.waitFor(() => expect(texto('[data-testid="total"]')).toBe('$1,100.00'));
    // The quantity is stored as the typed string, not as a number.
    expect(JSON.parse(store.getItem('CarritoCompra') ?? '').Productos['0'].Cantidad).toBe('11');
    expect(texto('[data-testid="subtotal-linea"]')).toBe('$1,100.00');
    // Loading, changing and listing again must give three closed pairs. A nested or unclosed
    // overlay would alter this sequence.
    expect(overlay).toEqual([true, false, true, false, true, false]);
  });

  it('a change the server does not answer keeps the stored quantity and shows it again', async () => {
    const carrito = carritoDe({ 0: lineaDe('7', '2', '100') }, 200);
    const http = httpFalso().guion('scripts/getDetalleProducto', { falla: true });
    const { dialogs, store } = montar(<MiCarrito />, { http, carrito });
    const campo = cambiarCampo('7', '5');
    await vi.waitFor(() => expect(dialogs.mostrados).toEqual([{ tipo: 'alert', mensaje: SIN_SERVIDOR }]));
    // The rejected 5 is replaced by the stored 2, and the stored text stays identical to the
    // character, so a failed request leaves no half-made change behind.
    expect(campo.value).toBe('2');
    expect(store.getItem('CarritoCompra')).toBe(carrito);
    expect(overlay.at(-1)).toBe(false);
  });

  it('removing asks first; declined keeps the line, accepted removes it', async () => {
    const http = httpFalso().guion('scripts/getDetalleProducto', valor(detalle(producto({ id: '7' }))));
    const carrito = carritoDe({ 0: lineaDe('7', '2', '100'), 1: lineaDe('8', '1', '50') }, 250);
    const { dialogs, store } = montar(<MiCarrito />, { http, carrito });
    // The fake's answer has to be set before the click, because the screen asks for confirmation
    // in response to it.
    dialogs.responderConfirm(false);
    act(() => boton('Eliminar Articulo').click());
    await vi.waitFor(() => expect(dialogs.mostrados).toHaveLength(1));
    // A zero timeout lets pending promise callbacks run first. Without this pause the empty
    // request list could be checked before a request wrongly sent after the refusal had a chance
    // to appear.
    await new Promise((listo) => setTimeout(listo, 0));
    expect(http.llamadas).toEqual([]);
    dialogs.responderConfirm(true);
    act(() => boton('Eliminar Articulo').click());
    await vi.waitFor(() => expect(raiz.querySelectorAll('.tienda-fila')).toHaveLength(1));
    expect(dialogs.mostrados.map((d) => d.mensaje)).toEqual([
      '¿Seguro que quieres eliminar este producto del carrito?',
      '¿Seguro que quieres eliminar este producto del carrito?',
    ]);
    // The remaining line keeps its key '1'; the cart is not renumbered after a removal.
    expect(Object.keys(JSON.parse(store.getItem('CarritoCompra') ?? '').Productos)).toEqual(['1']);
  });

  describe('"Pagar Ahora"', () => {
    const carrito = carritoDe({ 0: lineaDe('7', '2', '100') }, 200);
    // Clicks the button and waits for the first visible outcome, either a dialog or a navigation,
    // as the cases end differently. A case that shows a message and then navigates may still be
    // between the two when this returns, so it has to wait for the navigation itself.
    async function pagar(http: HttpFalso, red = true) {
      const r = montar(<MiCarrito />, { http, carrito, red });
      act(() => boton('Pagar Ahora').click());
      await vi.waitFor(() => expect(r.dialogs.mostrados.length + abiertas.length).toBeGreaterThan(0));
      return r;
    }

    it('without a network stays with its message', async () => {
      const { dialogs, http } = await pagar(httpFalso(), false);
      expect(dialogs.mostrados).toEqual([
        { tipo: 'alert', mensaje: 'Es necesario tener internet para poder realizar el pago.' },
      ]);
      expect(http.llamadas).toEqual([]);
      expect(abiertas).toEqual([]);
    });

    // The deciding value is deNombre: a body of null, an empty name and a null name all lead to
    // the settings. The second case has an RFC, which shows that billing data does not make up for
    // a missing shipping name.
    it.each([
      ['no customer data', 'null'],
      ['billing data without a shipping name', JSON.stringify({ deNombre: '', dfRFC: 'ABC123456XY9' })],
      ['a null shipping name', JSON.stringify({ deNombre: null })],
    ])('%s leads to the settings with the message', async (_caso, cuerpo) => {
      const { dialogs, http } = await pagar(
        httpFalso().guion('scripts/getDatosUsuarioTienda', valor(cuerpo)),
      );
      await vi.waitFor(() => expect(abiertas).toEqual(['configuracion']));
      expect(dialogs.mostrados).toEqual([
        {
          tipo: 'alert',
          mensaje:
            'No tienes registrado datos de envío y/o datos de facturación.\nPara continuar con la compra es necesario tener registrado estos datos.',
        },
      ]);
      // The id and token are the ones montar put into the store, so this ties the request to the
      // stored session.
      expect(http.llamadas[0]).toMatchObject({ campos: { id: '12' }, opciones: { token: 'tok' } });
      expect(overlay).toEqual([true, false]);
    });

    // The counterpart to the cases above: with a shipping name present, a null dfRFC does not hold
    // up the purchase.
    it('shipping data without billing data goes on to the checkout', async () => {
      await pagar(
        httpFalso().guion('scripts/getDatosUsuarioTienda', valor('{"deNombre":"Ana","dfRFC":null}')),
      );
      expect(abiertas).toEqual(['mod5-miCarritoInformacionUsuarioTienda']);
    });
  });
});

describe('checkout screen', () => {
  // A complete customer row with deliberate irregularities: deInt is null where dfInt is empty,
  // and dePais is 'Otro', a value the screen is expected not to show.
  const fila = {
    deNombre: 'Ana',
    deCorreo: 'ana@correo.mx',
    deTelefono: '5512345678',
    deDireccion: 'Reforma',
    deExt: '12',
    deInt: null,
    deColonia: 'Centro',
    deCiudad: 'CDMX',
    deEstado: 'Jalisco',
    dePais: 'Otro',
    deCP: '01000',
    dfRFC: 'ABC123456XY9',
    dfRazon: 'Ana SA',
    dfDireccion: 'Juárez',
    dfExt: '3',
    dfInt: '',
    dfColonia: 'Roma',
    dfCiudad: 'CDMX',
    dfEstado: 'Puebla',
    dfPais: 'México',
    dfCP: '72000',
  };
  // Collects the inputs by their data-campo attribute. If two inputs share a name, the later one
  // replaces the earlier one in the result.
  const campos = () =>
    Object.fromEntries(
      [...raiz.querySelectorAll<HTMLInputElement>('input')].map((i) => [i.dataset.campo, i.value]),
    );

  it('without a network returns to the cart', async () => {
    const { dialogs, http } = montar(<MiCarritoInformacionUsuarioTienda />, { red: false });
    await vi.waitFor(() => expect(abiertas).toEqual(['mod5-miCarrito']));
    expect(dialogs.mostrados).toEqual([
      { tipo: 'alert', mensaje: 'Para poder continuar es necesario tener conexión a internet.' },
    ]);
    expect(http.llamadas).toEqual([]);
    expect(overlay.at(-1)).toBe(false);
  });

  it('without customer data sends the user to the shipping form', async () => {
    const http = httpFalso().guion('scripts/getDatosUsuarioTienda', valor('null'));
    const { dialogs } = montar(<MiCarritoInformacionUsuarioTienda />, { http });
    await vi.waitFor(() => expect(abiertas).toEqual(['configuracion-datosEnvioUsuario']));
    expect(dialogs.mostrados[0]?.mensaje).toBe(
      'Actualmente no tienes datos de envío y/o facturación, favor de llenar estos campos.',
    );
  });

  // The null deInt has to appear as an empty string, not as the text "null", and the country reads
  // 'México' although the row says 'Otro'.
  it('shows both blocks read-only, the country of Mexico, and asks to check them', async () => {
    const http = httpFalso().guion('scripts/getDatosUsuarioTienda', valor(JSON.stringify(fila)));
    const { dialogs } = montar(<MiCarritoInformacionUsuarioTienda />, { http });
    await vi.waitFor(() => expect(raiz.querySelectorAll('.checkout-bloque')).toHaveLength(2));
    expect(campos()).toMatchObject({
      deNombre: 'Ana',
      deInt: '',
      pais: 'México',
      dfRFC: 'ABC123456XY9',
      dfEstado: 'Puebla',
    });
    // every() is also true for an empty list; the field values checked just before prove that
    // inputs exist.
    expect([...raiz.querySelectorAll('input')].every((i) => i.readOnly)).toBe(true);
    expect([...raiz.querySelectorAll('label')].slice(0, 10).map((l) => l.textContent)).toEqual([
      'Nombre para mostrar:',
      'Correo Electrónico:',
      'Teléfono:',
      'Calle:',
      'Número (Ext):',
      'Número (Int):',
      'Colonia:',
      'Ciudad:',
      'Estado:',
      'País:',
    ]);
    // The request to check the data is awaited separately, since the blocks can be on screen
    // before the dialog is recorded.
    await vi.waitFor(() =>
      expect(dialogs.mostrados).toEqual([
        {
          tipo: 'alert',
          mensaje: 'Por favor, revisa que tus datos de envío y/o facturación esten correctos.',
        },
      ]),
    );
    expect(overlay.at(-1)).toBe(false);
    // No payment service was passed to montar, so nothing has enabled the button even though the
    // data is loaded.
    expect((raiz.querySelector('#buyNowBtn') as HTMLButtonElement).disabled).toBe(true);
  });

  // Only dfRFC is emptied and the other billing fields keep their values, so the RFC alone decides
  // whether the second block appears.
  it('hides the billing block without an RFC', async () => {
    const http = httpFalso().guion(
      'scripts/getDatosUsuarioTienda',
      valor(JSON.stringify({ ...fila, dfRFC: '' })),
    );
    montar(<MiCarritoInformacionUsuarioTienda />, { http });
    await vi.waitFor(() => expect(raiz.querySelectorAll('.checkout-bloque')).toHaveLength(1));
    expect(texto('.checkout-titulo')).toBe('Datos de envío');
  });

  it('starts the payment service before the network test; "Siguiente" works once it is ready', async () => {
    const orden: string[] = [];
    const accion = vi.fn();
    let listo: ((a: () => void) => void) | undefined;
    const pago: ServicioPago = {
      iniciar(pantalla) {
        orden.push('pago');
        listo = pantalla.listo;
        return undefined;
      },
    };
    const http = httpFalso().guion('scripts/getDatosUsuarioTienda', valor(JSON.stringify(fila)));
    const original = http.postForm;
    // The wrapper notes the request and then forwards it to the scripted answer. It must be
    // installed before montar, because the request goes out during mounting.
    http.postForm = (...args) => {
      orden.push('datos');
      return original(...args);
    };
    montar(<MiCarritoInformacionUsuarioTienda />, { http, pago });
    // Checked without waiting: both steps have already happened, in this order, when montar
    // returns.
    expect(orden).toEqual(['pago', 'datos']);
    await vi.waitFor(() => expect(raiz.querySelectorAll('.checkout-bloque')).toHaveLength(2));
    const siguiente = raiz.querySelector('#buyNowBtn') as HTMLButtonElement;
    expect(siguiente.disabled).toBe(true);
    // If the service had not been started, listo would be undefined and this call would do
    // nothing; the next assertion would then fail on the button that is still disabled.
    act(() => listo?.(accion));
    expect(siguiente.disabled).toBe(false);
    act(() => siguiente.click());
    expect(accion).toHaveBeenCalledTimes(1);
  });

  // The two scripted answers are used in turn: the first request fails and the one sent by
  // "Reintentar" receives the row. The error is shown in the page and not as a dialog, and it must
  // disappear once the data arrives.
  it('a failed load hides the overlay and says so in place of the data, and "Reintentar" asks again', async () => {
    const { dialogs } = montar(<MiCarritoInformacionUsuarioTienda />, {
      http: httpFalso().guion('scripts/getDatosUsuarioTienda', { falla: true }, valor(JSON.stringify(fila))),
    });
    await vi.waitFor(() => expect(texto('[role="alert"] p')).toBe(SIN_SERVIDOR));
    expect(dialogs.mostrados).toEqual([]);
    expect(overlay.at(-1)).toBe(false);
    expect(raiz.querySelector('.checkout-bloque')).toBeNull();
    act(() => boton('Reintentar').click());
    await vi.waitFor(() => expect(raiz.querySelectorAll('.checkout-bloque')).toHaveLength(2));
    expect(raiz.querySelector('[role="alert"]')).toBeNull();
  });
});

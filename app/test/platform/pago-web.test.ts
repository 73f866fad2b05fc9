/*
 * Runs the payment sheet in a popup with a fake window and then in a fake in-app browser, with the
 * server's order reply scripted. Control goes from prepare to present, which has the order created
 * and its approval page opened, then waits for a return address or a closed window. Tests
 * therefore pause after present before they act. The answer is matched by the order id ORDEN1,
 * with the state as a further check on the phone.
 */
import { describe, expect, it } from 'vitest';
import { fakeInAppBrowser } from '../../src/platform/in-app-browser/fake';
import { crearPagoNativo } from '../../src/platform/payment/capacitor';
import { leerRetornoPago } from '../../src/platform/payment/orden';
import { crearPagoWeb } from '../../src/platform/payment/web';
import { falla, httpFalso, valor } from '../js/support/http-falso';
import { COMERCIO, PAGO } from './support/pago';
import { ventanaFalsa } from './support/ventana-falsa';

const REGRESO = 'https://app.example/paypal-retorno.html';
/** The popup window, with messages as our return page posts them. */
function ventanaPago() {
  const f = ventanaFalsa();
  return {
    ...f,
    enviar: (url: string, origin?: string, source?: unknown) =>
      f.enviar({ tipo: 'brelia-pago', url }, origin, source),
  };
}

/**
 * A zero timeout lets the chain of promise callbacks drain first, which is enough for a scripted
 * reply that needs no real network.
 */
const pausa = () => new Promise((r) => setTimeout(r, 0));

async function presentar(
  http = httpFalso().guion(
    'scripts/api-tienda/orden-paypal',
    valor(JSON.stringify({ id: 'ORDEN1', aprobacion: 'https://pp.example/checkoutnow?token=ORDEN1' })),
  ),
) {
  const f = ventanaPago();
  const hoja = crearPagoWeb({ http, token: () => 'tok', regreso: REGRESO }, f.ventana);
  await hoja.prepare('PayPalEnvironmentProduction', COMERCIO);
  const resultado = hoja.present(PAGO);
  // Checked by the test after the pause; a rejection is not left unhandled meanwhile.
  resultado.catch(() => {});
  await pausa();
  return { f, http, resultado };
}

describe('payment sheet in a popup', () => {
  it('has our server create the order for the folio and shows its approval page with the merchant links', async () => {
    const { f, http } = await presentar();
    expect(http.llamadas.map((l) => [l.ruta, l.campos, l.opciones])).toEqual([
      [
        'scripts/api-tienda/orden-paypal',
        { Folio: 'BR-0000000001', Comercio: 'Tienda Brelia', Regreso: REGRESO },
        { token: 'tok' },
      ],
    ]);
    // The approval address already carries token=ORDEN1; the merchant links are added to it, and
    // the first expectation shows that its own query survives.
    const abierta = new URL(f.popup.location.href);
    expect(abierta.searchParams.get('token')).toBe('ORDEN1');
    expect(abierta.searchParams.get('privacidad')).toBe(COMERCIO.merchantPrivacyPolicyURL);
    expect(abierta.searchParams.get('acuerdo')).toBe(COMERCIO.merchantUserAgreementURL);
  });

  it('answers approved with the order id, ignoring messages of other pages, windows and orders', async () => {
    const { f, resultado } = await presentar();
    // The first three each break one condition: the origin, the source window (a bare object
    // here), then the order id.
    f.enviar(`${REGRESO}?resultado=aprobado&token=ORDEN1`, 'https://malo.example');
    f.enviar(`${REGRESO}?resultado=aprobado&token=ORDEN1`, 'https://app.example', {});
    f.enviar(`${REGRESO}?resultado=aprobado&token=OTRA`);
    f.enviar(`${REGRESO}?resultado=aprobado&token=ORDEN1&PayerID=X`);
    await expect(resultado).resolves.toEqual({
      tipo: 'completado',
      confirmacion: { response: { state: 'approved', id: 'ORDEN1' } },
    });
  });

  it.each([
    [
      'cancelling at PayPal',
      (f: ReturnType<typeof ventanaPago>) => f.enviar(`${REGRESO}?resultado=cancelado&token=ORDEN1`),
    ],
    [
      'closing the popup',
      (f: ReturnType<typeof ventanaPago>) => {
        f.popup.closed = true;
        f.vigilar();
      },
    ],
  ])('counts %s as cancelled', async (_caso, accion) => {
    const { f, resultado } = await presentar();
    accion(f);
    await expect(resultado).resolves.toMatchObject({ tipo: 'cancelado' });
  });

  it('closes the popup and fails when the server cannot create the order', async () => {
    // A failed order leaves the popup with nothing to show, so closing it is expected besides the
    // rejection.
    const { f, resultado } = await presentar(httpFalso().guion('scripts/api-tienda/orden-paypal', falla));
    await expect(resultado).rejects.toThrow();
    expect(f.popup.cerrada).toBe(true);
  });

  it('reads no outcome from an address that is not one', () => {
    // Text that does not parse as a URL must give undefined rather than an exception.
    expect(leerRetornoPago('no es una dirección', 'ORDEN1')).toBeUndefined();
  });
});

describe('payment sheet in the phone in-app browser', () => {
  async function presentarNativo() {
    const http = httpFalso().guion(
      'scripts/api-tienda/orden-paypal',
      valor(JSON.stringify({ id: 'ORDEN1', aprobacion: 'https://pp.example/checkoutnow?token=ORDEN1' })),
    );
    const navegador = fakeInAppBrowser('https://srv.example/regreso.html');
    const hoja = crearPagoNativo({ http, token: () => 'tok' }, navegador);
    await hoja.prepare('PayPalEnvironmentProduction', COMERCIO);
    const resultado = hoja.present(PAGO);
    await pausa();
    // The sheet does not hand out its state, so it is recovered from the Regreso field of the
    // order request, the return address the server was given. Had no request been made, the text
    // `undefined` would make new URL throw.
    const regreso = new URL(String(http.llamadas[0]?.campos.Regreso));
    return { navegador, resultado, regreso, state: regreso.searchParams.get('state') ?? '' };
  }

  it('ends at the shared return page and takes only the return carrying its own state', async () => {
    const { navegador, resultado, regreso, state } = await presentarNativo();
    expect(`${regreso.origin}${regreso.pathname}`).toBe('https://srv.example/regreso.html');
    expect(state).toMatch(/^[0-9a-f]{32}$/);
    expect(new URL(navegador.abiertas[0] ?? '').searchParams.get('privacidad')).toBe(
      COMERCIO.merchantPrivacyPolicyURL,
    );
    // The return comes by the app scheme although Regreso is a web address, so the match rests on
    // state and token, not on the origin.
    navegador.volver(`mx.brelia.app://regreso?state=${state}&resultado=aprobado&token=ORDEN1&PayerID=X`);
    await expect(resultado).resolves.toEqual({
      tipo: 'completado',
      confirmacion: { response: { state: 'approved', id: 'ORDEN1' } },
    });
  });

  // The first row has the right order id and an approved outcome, so the state alone turns it
  // down.
  it.each([
    [
      'another state',
      (n: ReturnType<typeof fakeInAppBrowser>) =>
        n.volver('mx.brelia.app://regreso?state=otro&resultado=aprobado&token=ORDEN1'),
    ],
    ['a closed browser', (n: ReturnType<typeof fakeInAppBrowser>) => n.cerrar()],
  ])('counts %s as cancelled', async (_caso, accion) => {
    const { navegador, resultado } = await presentarNativo();
    accion(navegador);
    await expect(resultado).resolves.toMatchObject({ tipo: 'cancelado' });
  });
});

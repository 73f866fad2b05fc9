import { ErroresRegistroPedido, Rutas } from '@brelia/contrato';
/**
 * The payment controller `app` of the checkout screen: order registration,
 * the payment sheet, and the payment registration; plus the retry of an
 * approved payment that the server has not registered yet.
 */
import type { Campos } from '../platform/http/types';
import { PeticionFallida } from '../platform/http/types';
import type { ConfiguracionComercio, Confirmacion, PagoUnico, PaymentSheet } from '../platform/payment/types';
import type { KeyValueStore } from '../platform/store/types';
import { type Aviso, avisoConsola, Claves, esObjeto, leerJSON } from './almacen-local';
import {
  type CarritoCompra,
  clavesOrdenadas,
  escribirCarrito,
  getNombresProductosComprar,
  leerCarrito,
} from './carrito';
import { conEspera } from './espera';
import { leerResumenPedido, type PedidoCliente } from './pedido-cliente';
import { avisoDeCambio, carritoConPreciosDelPedido } from './resumen-pedido';
import { alerta, mensajeSinServidor, nada, type Siguiente, sesionTerminada } from './siguiente';
import type { ContextoTienda } from './tienda-servidor';
import { leerToken, tokenRechazado } from './token-sesion';

const problema = 'Ocurrio un problema al realizar la compra.\n';

/** The order-registration replies that are not a folio, compared whole. */
export const mensajesRegistro: Readonly<Record<string, string>> = {
  [ErroresRegistroPedido.sinCarrito]: `${problema}Favor de reportar el problema con el código: ERROR 0.`,
  [ErroresRegistroPedido.sinUsuario]: `${problema}Favor de reportar el problema con el código: ERROR 1.`,
  [ErroresRegistroPedido.sinDatosEnvio]: `${problema}No hay informacion de envio y facturación registrados para este usuario.`,
  [ErroresRegistroPedido.sinProductos]: `${problema}No se eviarion productos para vender.`,
};
export const mensajeExito = 'El pago se ha realizado con éxito.';
export const mensajeErrorPaypal = 'Ocurrio un error con Paypal. State: ';
export const mensajePagoPendiente =
  'Tu pago fue aprobado, pero aún no se ha registrado. Lo intentaremos de nuevo al abrir la tienda.';
export function mensajePagoRechazado(folio: string): string {
  return `No fue posible verificar tu pago con PayPal. Comunícate con nosotros e indica el folio ${folio}.`;
}
/** The server has no order of that folio for this user: the payment can never be registered. */
export function mensajePagoSinPedido(folio: string, codigo: string): string {
  return `No encontramos el pedido ${folio} de tu pago. Comunícate con nosotros e indica el folio y el código de PayPal ${codigo}.`;
}
export const mensajePagoCancelado = 'Cancelaste el pago. Tu carrito sigue aquí.';
export const mensajePaypalRechazo =
  'PayPal no aceptó el pago de este pedido. Revisa tu forma de pago en PayPal o intenta de nuevo más tarde.';
export const mensajePedidoNoPagable = 'Este pedido ya no puede pagarse. Consulta su estado en «Mis pedidos».';

/** Build-time settings of the payment. */
export interface AjustesPago {
  clienteProduccion: string;
  clienteSandbox: string;
  comercio: string;
  privacidad: string;
  acuerdo: string;
}

export interface RegistroPago {
  Folio: string;
  Estatus: '' | 'Aprobado';
  Codigo: string;
}

/** What is kept under `PagoPendiente` until the server registers the payment. */
export interface PagoPendiente {
  Folio: string;
  Codigo: string;
  IDUsuario: string;
}

export interface ContextoPago extends ContextoTienda {
  store: KeyValueStore;
  hoja: PaymentSheet;
  ajustes: AjustesPago;
  avisar?: Aviso;
}

/** The order as the server priced it, shown before the sheet opens; paying waits for `confirmar`. */
export interface ResumenCheckout {
  pedido: PedidoCliente;
  /** Why the total is not the one the cart showed; absent when it is. */
  aviso?: string;
  confirmar(): Promise<void>;
}

/** What the checkout screen lends the controller. */
export interface PantallaPago {
  cargando(cargar: boolean): void;
  ejecutar(siguiente: Siguiente): Promise<void>;
  /** Gives "Siguiente" its action. */
  listo(accion: () => Promise<void>): void;
  /** Shows the priced order and its confirmation. */
  resumen(resumen: ResumenCheckout): void;
  vigente(): boolean;
}

const sesion = (store: Pick<KeyValueStore, 'getItem'>) => store.getItem(Claves.UltimaSesionId) ?? '';

/**
 * The order-registration record: the stored cart's members as stored, lines in ascending key order,
 * and `IDUsusario` last. Numbers travel in their shortest form and nulls as empty texts (form encoding).
 */
export function registroDeOrden(carrito: CarritoCompra, idSesion: string): Campos {
  const registro: Campos = {};
  for (const [clave, valor] of Object.entries(carrito)) {
    if (clave !== 'Productos') {
      registro[clave] = valor as Campos[string];
      continue;
    }
    const lineas: Campos = {};
    for (const k of clavesOrdenadas(carrito.Productos))
      lineas[k] = { ...carrito.Productos[k] } as Campos[string];
    registro.Productos = lineas;
  }
  registro.IDUsusario = idSesion;
  return registro;
}

/** The single payment of the stored cart, for the folio the server registered. */
export function pagoDelCarrito(carrito: CarritoCompra, folio: string): PagoUnico {
  return {
    amount: carrito.Total,
    currency: 'MXN',
    shortDescription: getNombresProductosComprar(carrito.Productos ?? {}),
    intent: 'Sale',
    details: { subtotal: carrito.Total, shipping: '0.00', tax: '0.00' },
    invoiceNumber: folio,
  };
}

/** How a payment registration ended: final unless pending or the session needs signing in again. */
type Envio = 'ok' | 'pendiente' | 'rechazado' | 'sinPedido' | 'sesionVencida';

/** What registering a payment needs. */
export type ContextoRegistroPago = Pick<ContextoPago, 'http' | 'timer' | 'esperaMs' | 'store'>;

/**
 * Sends the payment registration. A refusal (409), a folio the server has not got for this user
 * (404) or a record it cannot read (400) can never succeed; anything else is tried again later.
 * A refused session token (401) is retried too, once the user has signed in again.
 */
async function enviarRegistroPago(contexto: ContextoRegistroPago, registro: RegistroPago): Promise<Envio> {
  try {
    const peticion = contexto.http.postForm(
      Rutas.registroPago,
      { J: { ...registro } },
      { token: leerToken(contexto.store) },
    );
    await conEspera(peticion, contexto.timer, contexto.esperaMs);
    return 'ok';
  } catch (error) {
    if (tokenRechazado(error)) return 'sesionVencida';
    const estado = error instanceof PeticionFallida ? error.estado : undefined;
    if (estado === 409) return 'rechazado';
    if (estado === 404 || estado === 400) return 'sinPedido';
    return 'pendiente';
  }
}

function pagado(store: KeyValueStore): void {
  store.removeItem(Claves.CarritoCompra);
  store.removeItem(Claves.PagoPendiente);
}

export function leerPagoPendiente(store: Pick<KeyValueStore, 'getItem'>): PagoPendiente | undefined {
  const valor = leerJSON(store, Claves.PagoPendiente);
  if (!esObjeto(valor) || typeof valor.Folio !== 'string' || typeof valor.Codigo !== 'string')
    return undefined;
  return { Folio: valor.Folio, Codigo: valor.Codigo, IDUsuario: String(valor.IDUsuario ?? '') };
}

export type Reintento = 'ninguno' | 'pagado' | 'pendiente' | 'rechazado' | 'sesionVencida';

/** Registers a payment kept from an earlier visit, when it belongs to the signed-in user. */
export async function reintentarPagoPendiente(
  contexto: ContextoRegistroPago,
): Promise<{ resultado: Reintento; siguiente: Siguiente }> {
  const pendiente = leerPagoPendiente(contexto.store);
  if (!pendiente || pendiente.IDUsuario !== sesion(contexto.store))
    return { resultado: 'ninguno', siguiente: nada };
  const envio = await enviarRegistroPago(contexto, {
    Folio: pendiente.Folio,
    Estatus: 'Aprobado',
    Codigo: pendiente.Codigo,
  });
  if (envio === 'ok') {
    pagado(contexto.store);
    return { resultado: 'pagado', siguiente: alerta(mensajeExito) };
  }
  if (envio === 'rechazado' || envio === 'sinPedido') {
    contexto.store.removeItem(Claves.PagoPendiente);
    const mensaje =
      envio === 'rechazado'
        ? mensajePagoRechazado(pendiente.Folio)
        : mensajePagoSinPedido(pendiente.Folio, pendiente.Codigo);
    return { resultado: 'rechazado', siguiente: alerta(mensaje) };
  }
  // The payment stays kept for the same user's next sign-in.
  if (envio === 'sesionVencida') return { resultado: 'sesionVencida', siguiente: sesionTerminada };
  return { resultado: 'pendiente', siguiente: nada };
}

export interface ControladorPago {
  registroOrden: Campos | undefined;
  registroPago: RegistroPago;
  /** The order the server priced for the folio, once shown. */
  pedido: PedidoCliente | undefined;
  initPaymentUI(): Promise<void>;
  configuration(): ConfiguracionComercio;
  onPrepareRender(): void;
  /** The action of "Siguiente". */
  siguiente(): Promise<void>;
  /** The confirmation of the priced order: opens the sheet. */
  confirmar(): Promise<void>;
  createPayment(): Promise<void>;
  onSuccesfulPayment(confirmacion: Confirmacion): Promise<void>;
  onUserCanceled(motivo: string): Promise<void>;
}

export function crearControladorPago(contexto: ContextoPago, pantalla: PantallaPago): ControladorPago {
  const { store, hoja, ajustes } = contexto;
  const avisar = contexto.avisar ?? avisoConsola;
  const terminar = async (siguiente: Siguiente) => {
    pantalla.cargando(false);
    if (pantalla.vigente()) await pantalla.ejecutar(siguiente);
  };

  // One purchase at a time: a second tap while one is under way does nothing.
  let enCurso = false;

  /** A tap that starts a request: a second one while it is under way does nothing. */
  const unaVez = async (trabajo: () => Promise<void>) => {
    if (enCurso) return;
    enCurso = true;
    try {
      await trabajo();
    } finally {
      enCurso = false;
    }
  };

  /** The order as the server priced it for the folio; undefined without a usable reply. */
  async function pedirResumen(folio: string): Promise<PedidoCliente | 'sesionVencida' | undefined> {
    try {
      const peticion = contexto.http.postForm(
        Rutas.resumenPedido,
        { Folio: folio },
        { token: leerToken(store) },
      );
      return leerResumenPedido(await conEspera(peticion, contexto.timer, contexto.esperaMs));
    } catch (error) {
      return tokenRechazado(error) ? 'sesionVencida' : undefined;
    }
  }

  /** "Siguiente": registers the order, then shows it as the server priced it, to be confirmed. */
  async function registrarYMostrar(): Promise<void> {
    pantalla.cargando(true);
    let respuesta: string;
    try {
      const peticion = contexto.http.postForm(
        Rutas.registroPedido,
        app.registroOrden ? { J: app.registroOrden } : {},
        { token: leerToken(store) },
      );
      respuesta = await conEspera(peticion, contexto.timer, contexto.esperaMs);
    } catch (error) {
      // The cart stays; "Siguiente" may be tapped again, after a new sign-in when the token was refused.
      return terminar(tokenRechazado(error) ? sesionTerminada : alerta(mensajeSinServidor));
    }
    if (!pantalla.vigente()) return;
    const error = mensajesRegistro[respuesta];
    if (error !== undefined) return terminar(alerta(error, 'herramientas'));
    app.registroPago = { Folio: respuesta, Estatus: '', Codigo: '' };
    const pedido = await pedirResumen(respuesta);
    if (!pantalla.vigente()) return;
    if (pedido === 'sesionVencida') return terminar(sesionTerminada);
    if (!pedido) return terminar(alerta(mensajeSinServidor));
    const carrito = leerCarrito(store);
    const aviso = carrito ? avisoDeCambio(carrito, pedido) : undefined;
    if (carrito && aviso) {
      // The cart shows from now on what the order will charge.
      const actualizado = carritoConPreciosDelPedido(carrito, pedido);
      escribirCarrito(store, actualizado);
      app.registroOrden = registroDeOrden(actualizado, sesion(store));
    }
    app.pedido = pedido;
    pantalla.cargando(false);
    pantalla.resumen({ pedido, ...(aviso ? { aviso } : {}), confirmar: () => app.confirmar() });
  }

  /** Why the sheet could not be offered, told as the server or PayPal answered. */
  function motivoSinHoja(error: unknown): Siguiente {
    if (tokenRechazado(error)) return sesionTerminada;
    const estado = error instanceof PeticionFallida ? error.estado : undefined;
    if (estado === 422) return alerta(mensajePaypalRechazo);
    if (estado === 409 || estado === 404) return alerta(mensajePedidoNoPagable);
    return alerta(mensajeSinServidor);
  }

  const app: ControladorPago = {
    registroOrden: undefined,
    registroPago: { Folio: '', Estatus: '', Codigo: '' },
    pedido: undefined,

    async initPaymentUI() {
      await hoja.init({
        PayPalEnvironmentProduction: ajustes.clienteProduccion,
        PayPalEnvironmentSandbox: ajustes.clienteSandbox,
      });
      await hoja.prepare('PayPalEnvironmentProduction', app.configuration());
      if (pantalla.vigente()) app.onPrepareRender();
    },

    configuration() {
      return {
        merchantName: ajustes.comercio,
        merchantPrivacyPolicyURL: ajustes.privacidad,
        merchantUserAgreementURL: ajustes.acuerdo,
      };
    },

    onPrepareRender() {
      const carrito = leerCarrito(store);
      app.registroOrden = carrito ? registroDeOrden(carrito, sesion(store)) : undefined;
      pantalla.listo(() => app.siguiente());
    },

    siguiente() {
      return unaVez(registrarYMostrar);
    },

    confirmar() {
      return unaVez(() => app.createPayment());
    },

    async createPayment() {
      const carrito = leerCarrito(store);
      if (!carrito)
        return terminar(alerta(mensajesRegistro[ErroresRegistroPedido.sinCarrito] as string, 'herramientas'));
      let resultado: Awaited<ReturnType<PaymentSheet['present']>>;
      try {
        resultado = await hoja.present(pagoDelCarrito(carrito, app.registroPago.Folio));
      } catch (error) {
        avisar('La hoja de pago no pudo abrirse', {
          error: error instanceof Error ? error.message : String(error),
        });
        return terminar(motivoSinHoja(error));
      }
      if (!pantalla.vigente()) return;
      if (resultado.tipo === 'cancelado') return app.onUserCanceled(resultado.motivo);
      await app.onSuccesfulPayment(resultado.confirmacion);
    },

    async onSuccesfulPayment(confirmacion) {
      pantalla.cargando(true);
      const { state, id } = confirmacion.response;
      if (state !== 'approved') return terminar(alerta(`${mensajeErrorPaypal}${state}`, 'mod5-miCarrito'));
      app.registroPago = { ...app.registroPago, Estatus: 'Aprobado', Codigo: id };
      // Kept before sending, so that an approved payment outlives a failed request or a closed app.
      const pendiente: PagoPendiente = {
        Folio: app.registroPago.Folio,
        Codigo: id,
        IDUsuario: sesion(store),
      };
      store.setItem(Claves.PagoPendiente, JSON.stringify(pendiente));
      const envio = await enviarRegistroPago(contexto, app.registroPago);
      if (envio === 'ok') {
        pagado(store);
        return terminar(alerta(mensajeExito, 'herramientas'));
      }
      if (envio === 'rechazado' || envio === 'sinPedido') {
        store.removeItem(Claves.PagoPendiente);
        const { Folio } = app.registroPago;
        const mensaje = envio === 'rechazado' ? mensajePagoRechazado(Folio) : mensajePagoSinPedido(Folio, id);
        return terminar(alerta(mensaje, 'mod5-miCarrito'));
      }
      // Kept: registered when the same user has signed in again and opens the store.
      if (envio === 'sesionVencida') return terminar(sesionTerminada);
      return terminar(alerta(mensajePagoPendiente, 'herramientas'));
    },

    async onUserCanceled(motivo) {
      avisar('Pago cancelado', { motivo });
      // The summary and its confirmation stay on view, ready for another try.
      if (pantalla.vigente()) await pantalla.ejecutar(alerta(mensajePagoCancelado));
    },
  };
  return app;
}

/** The checkout's start: a kept payment is registered first; a visit with one still pending does not pay again. */
export async function iniciarPago(
  contexto: ContextoPago,
  pantalla: PantallaPago,
): Promise<ControladorPago | undefined> {
  if (leerPagoPendiente(contexto.store)) {
    const { resultado, siguiente } = await reintentarPagoPendiente(contexto);
    if (resultado === 'pagado') {
      if (pantalla.vigente()) await pantalla.ejecutar(alerta(mensajeExito, 'herramientas'));
      return undefined;
    }
    if (resultado === 'pendiente') {
      if (pantalla.vigente()) await pantalla.ejecutar(alerta(mensajePagoPendiente, 'herramientas'));
      return undefined;
    }
    if (resultado === 'sesionVencida') {
      if (pantalla.vigente()) await pantalla.ejecutar(siguiente);
      return undefined;
    }
    if (resultado === 'rechazado' && pantalla.vigente()) await pantalla.ejecutar(siguiente);
  }
  if (!pantalla.vigente()) return undefined;
  const app = crearControladorPago(contexto, pantalla);
  await app.initPaymentUI();
  return app;
}

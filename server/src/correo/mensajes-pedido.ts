/**
 * The customer's order notices: the order paid, shipped, refunded. Plain text and HTML, every value
 * escaped, each customer text on one line of its own.
 */
import { escaparHtml as escapar } from '@brelia/contrato';
import { blankControls } from '../valores/control-characters.js';
import type { Correo } from './envio.js';

export interface LineaCorreo {
  cantidad: string;
  titulo: string;
  /** Two decimals. */
  precio: string;
  importe: string;
}

export interface PedidoCorreo {
  folio: string;
  /** The recipient's first name, bounded; empty for none. */
  nombre: string;
  lineas: LineaCorreo[];
  envio: string;
  total: string;
  /** The shipping address, one line per entry. */
  direccion: string[];
}

/** A customer text on one line: control characters (line breaks included) become blanks. */
const enUnaLinea = blankControls;

/** "1807.40" as "$1,807.40". */
export function pesos(importe: string): string {
  const [entera = '0', decimales = '00'] = importe.replace(/^-/, '').split('.');
  const signo = importe.startsWith('-') ? '-' : '';
  return `${signo}$${entera.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${decimales.padEnd(2, '0').slice(0, 2)}`;
}

const saludo = (nombre: string) => (enUnaLinea(nombre) ? `Hola, ${enUnaLinea(nombre)}:` : 'Hola:');
const renglonLinea = (l: LineaCorreo) =>
  `${enUnaLinea(l.cantidad)} × ${enUnaLinea(l.titulo)} a ${pesos(l.precio)} = ${pesos(l.importe)}`;

function mensaje(para: string, asunto: string, parrafos: (string | string[])[]): Correo {
  const texto = parrafos.map((p) => (Array.isArray(p) ? p.map(enUnaLinea).join('\n') : p)).join('\n\n');
  const html = parrafos
    .map((p) => `<p>${Array.isArray(p) ? p.map((r) => escapar(enUnaLinea(r))).join('<br>') : escapar(p)}</p>`)
    .join('\n');
  return { para, asunto, texto: `${texto}\n`, html };
}

const cierre = 'Puedes ver tus pedidos en la app, en Configuración › Mis pedidos.';

/** The order paid: what was bought, what it cost and where it goes. */
export function correoPedidoPagado(para: string, p: PedidoCorreo): Correo {
  return mensaje(para, `Recibimos tu pago del pedido ${enUnaLinea(p.folio)}`, [
    saludo(p.nombre),
    `Recibimos el pago de tu pedido ${enUnaLinea(p.folio)}. Estos son sus productos:`,
    [...p.lineas.map(renglonLinea), `Gastos de envío: ${pesos(p.envio)}`, `Total pagado: ${pesos(p.total)}`],
    'Lo enviaremos a:',
    p.direccion,
    `Te avisaremos cuando salga. ${cierre}`,
  ]);
}

/** The order shipped, with the carrier and the tracking number. */
export function correoPedidoEnviado(
  para: string,
  p: PedidoCorreo,
  envio: { paqueteria: string; guia: string },
): Correo {
  return mensaje(para, `Tu pedido ${enUnaLinea(p.folio)} va en camino`, [
    saludo(p.nombre),
    `Tu pedido ${enUnaLinea(p.folio)} salió hoy hacia:`,
    p.direccion,
    'Puedes seguirlo con la paquetería:',
    [`Paquetería: ${envio.paqueteria}`, `Número de guía: ${envio.guia}`],
    cierre,
  ]);
}

/** A refund of part or all of the order, with its amount. */
export function correoPedidoReembolsado(
  para: string,
  p: PedidoCorreo,
  reembolso: { importe: string; totalReembolsado: string },
): Correo {
  const completo = reembolso.totalReembolsado === p.total;
  return mensaje(para, `Reembolso de tu pedido ${enUnaLinea(p.folio)}`, [
    saludo(p.nombre),
    `Te reembolsamos ${pesos(reembolso.importe)} de tu pedido ${enUnaLinea(p.folio)}${
      completo
        ? ', su importe completo'
        : ` (en total ${pesos(reembolso.totalReembolsado)} de ${pesos(p.total)})`
    }.`,
    'PayPal lo devuelve a la cuenta o tarjeta con que pagaste; puede tardar unos días en verse.',
    cierre,
  ]);
}

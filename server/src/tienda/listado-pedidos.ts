/**
 * The orders as the shipping desk reads them: shipping data, lines, both
 * totals, the payment, shipping and refunds, and the history of states; as
 * lines of text (one line per field) or as CSV. Read a page of orders at a
 * time by id, and each page's lines, payments and history by the same id
 * range: no list of every id is ever sent, so any number of orders lists on
 * both databases. Customer texts are shown with their control characters
 * escaped, so that none can steer the terminal or pass for another line.
 */
import { celdaCsv, celdaImporte } from '@brelia/contrato';
import type { Database } from '../db/database.js';
import { escapeControls } from '../valores/control-characters.js';
import { centsText, decimalOf, parseDecimal } from '../valores/decimal.js';
import { calleYNumero, campo, type DatosCliente, datosDelPedido, PAIS_ENVIO } from './datos-pedido.js';
import { Estatus } from './estados-pedido.js';

export interface FiltroPedidos {
  /** "Y-m-d" of the store's calendar: orders registered that day or later. */
  desde?: string;
  /** One state alone; without it every order but the abandoned ones. */
  estatus?: string;
  /** One order alone, whatever its state. */
  folio?: string;
}

export interface LineaListada {
  cantidad: string;
  titulo: string;
  precio: string;
  importe: string;
}

export interface CambioListado {
  fecha: string;
  estatus: string;
  operador: string;
  detalle: string;
  importe: string;
}

export interface PedidoListado {
  folio: string;
  fecha: string;
  estatus: string;
  usuario: number;
  cliente: DatosCliente;
  lineas: LineaListada[];
  subtotal: string;
  envio: string;
  importe: string;
  totalCarrito: string;
  diferencia: string | null;
  pago: string;
  codigo: string;
  fechaPago: string;
  paqueteria: string;
  guia: string;
  fechaEnvio: string;
  fechaEntrega: string;
  reembolsado: string;
  historial: CambioListado[];
}

/** Orders read per round trip. */
const PAGINA = 1000;

const dos = (v: string | null) => {
  const d = decimalOf(v);
  return d ? centsText(d) : '';
};

/** The orders of the filter, a page at a time, in the order they were registered. */
export async function* paginasDePedidos(
  database: Database,
  filtro: FiltroPedidos = {},
): AsyncGenerator<PedidoListado[]> {
  let despuesDe = 0;
  for (;;) {
    let query = database.db
      .selectFrom('tienda_pedidos')
      .selectAll()
      .where('id', '>', despuesDe)
      .orderBy('id')
      .limit(PAGINA);
    if (filtro.desde) query = query.where('fecha', '>=', `${filtro.desde} 00:00:00`);
    if (filtro.folio !== undefined) query = query.where('folio', '=', filtro.folio);
    else if (filtro.estatus) query = query.where('estatus', '=', filtro.estatus);
    else query = query.where('estatus', '!=', Estatus.abandonado);
    const pedidos = await query.execute();
    if (pedidos.length === 0) return;
    const desde = Number(pedidos[0]?.id);
    const hasta = Number(pedidos.at(-1)?.id);
    despuesDe = hasta;
    const [lineas, pagos, historial] = await Promise.all([
      database.db
        .selectFrom('tienda_pedidos_productos')
        .select(['pedido', 'cantidad', 'titulo', 'precio_unitario', 'importe'])
        .where('pedido', '>=', desde)
        .where('pedido', '<=', hasta)
        .orderBy('id')
        .execute(),
      database.db
        .selectFrom('tienda_pagos as g')
        .innerJoin('tienda_pedidos as p', 'p.folio', 'g.folio')
        .select(['p.id as pedido', 'g.resultado', 'g.codigo'])
        .where('p.id', '>=', desde)
        .where('p.id', '<=', hasta)
        .orderBy('g.id')
        .execute(),
      database.db
        .selectFrom('tienda_pedidos_historial')
        .select(['pedido', 'fecha', 'estatus', 'operador', 'detalle', 'importe'])
        .where('pedido', '>=', desde)
        .where('pedido', '<=', hasta)
        .orderBy('id')
        .execute(),
    ]);
    const agrupar = <T extends { pedido: number | string }>(filas: T[]) => {
      const m = new Map<number, T[]>();
      for (const f of filas) {
        const lista = m.get(Number(f.pedido));
        if (lista) lista.push(f);
        else m.set(Number(f.pedido), [f]);
      }
      return m;
    };
    const lineasDe = agrupar(lineas);
    const pagosDe = agrupar(pagos);
    const historialDe = agrupar(historial);
    yield pedidos.map((p) => {
      const id = Number(p.id);
      const intentos = pagosDe.get(id) ?? [];
      const ultimo = intentos.find((i) => i.resultado === 'Verificado') ?? intentos.at(-1);
      return {
        folio: p.folio,
        fecha: p.fecha,
        estatus: p.estatus,
        usuario: Number(p.idusuario),
        cliente: datosDelPedido(p.datos_cliente),
        lineas: (lineasDe.get(id) ?? []).map((l) => ({
          cantidad: l.cantidad ?? '',
          titulo: l.titulo ?? '',
          precio: dos(l.precio_unitario),
          importe: dos(l.importe),
        })),
        subtotal: dos(p.subtotal),
        envio: dos(p.envio),
        importe: dos(p.importe),
        totalCarrito: p.carrito_total ?? '',
        diferencia: p.diferencia === null ? null : dos(p.diferencia),
        pago: ultimo?.resultado ?? 'Sin pago',
        codigo: ultimo?.codigo ?? '',
        fechaPago: p.fecha_pago ?? '',
        paqueteria: p.paqueteria ?? '',
        guia: p.guia ?? '',
        fechaEnvio: p.fecha_envio ?? '',
        fechaEntrega: p.fecha_entrega ?? '',
        reembolsado: dos(p.reembolsado),
        historial: (historialDe.get(id) ?? []).map((h) => ({
          fecha: h.fecha,
          estatus: h.estatus,
          operador: h.operador,
          detalle: h.detalle ?? '',
          importe: dos(h.importe),
        })),
      };
    });
    if (pedidos.length < PAGINA) return;
  }
}

/** Every order of the filter at once (for a short listing, or one order). */
export async function consultarPedidos(
  database: Database,
  filtro: FiltroPedidos = {},
): Promise<PedidoListado[]> {
  const todos: PedidoListado[] = [];
  for await (const pagina of paginasDePedidos(database, filtro)) todos.push(...pagina);
  return todos;
}

const mx = (importe: string) => (importe.startsWith('-') ? `-$${importe.slice(1)}` : `$${importe}`);

/** The cart's total as the phone sent it: two decimals when it reads as an amount, else escaped as sent. */
function totalDelCarrito(texto: string): string {
  const valor = parseDecimal(texto);
  return valor && texto.length <= 40 ? mx(centsText(valor)) : escapeControls(texto);
}

const lineaTexto = (l: LineaListada) => `${l.cantidad} × ${l.titulo} a $${l.precio} = $${l.importe}`;

const cambioTexto = (h: CambioListado) =>
  [h.fecha, h.estatus, `(${h.operador})`, h.importe && mx(h.importe), h.detalle].filter(Boolean).join(' ');

function direccionFacturacion(c: DatosCliente): string {
  return [
    calleYNumero(c, 'df'),
    campo(c, 'dfColonia') && `Col. ${campo(c, 'dfColonia')}`,
    [campo(c, 'dfCiudad'), campo(c, 'dfEstado')].filter(Boolean).join(', '),
    campo(c, 'dfCP') && `C.P. ${campo(c, 'dfCP')}`,
    campo(c, 'dfPais'),
  ]
    .filter(Boolean)
    .join(', ');
}

/** One order as lines of text: its folio, then one field per line, every value escaped. */
export function bloqueTexto(p: PedidoListado): string {
  const c = p.cliente;
  const campos: [string, string][] = [
    ['Fecha', p.fecha],
    ['Estado', p.estatus],
    ['Usuario', String(p.usuario)],
    ['Nombre', campo(c, 'deNombre')],
    ['Teléfono', campo(c, 'deTelefono')],
    ['Correo', campo(c, 'deCorreo')],
    ['Calle', calleYNumero(c, 'de')],
    ['Colonia', campo(c, 'deColonia')],
    ['Ciudad', campo(c, 'deCiudad')],
    ['Entidad', campo(c, 'deEstado')],
    ['Código postal', campo(c, 'deCP')],
    ['País', Object.keys(c).length > 0 ? campo(c, 'dePais') || PAIS_ENVIO : ''],
  ];
  if (campo(c, 'dfRFC')) {
    campos.push(['RFC', campo(c, 'dfRFC')], ['Razón social', campo(c, 'dfRazon')]);
    campos.push(['Facturación', direccionFacturacion(c)]);
  }
  for (const l of p.lineas) campos.push(['Producto', lineaTexto(l)]);
  campos.push(
    ['Subtotal', mx(p.subtotal)],
    ['Envío', mx(p.envio)],
    ['Total', mx(p.importe)],
    ['Total del carrito', totalDelCarrito(p.totalCarrito)],
  );
  if (p.diferencia) campos.push(['Diferencia', mx(p.diferencia)]);
  campos.push(['Pago', p.pago], ['Código PayPal', p.codigo], ['Fecha de pago', p.fechaPago]);
  if (p.guia) campos.push(['Paquetería', p.paqueteria], ['Guía', p.guia], ['Fecha de envío', p.fechaEnvio]);
  if (p.fechaEntrega) campos.push(['Fecha de entrega', p.fechaEntrega]);
  if (p.reembolsado && p.reembolsado !== '0.00') campos.push(['Reembolsado', mx(p.reembolsado)]);
  for (const h of p.historial) campos.push(['Historial', cambioTexto(h)]);
  const renglones = campos
    .filter(([, valor]) => valor !== '')
    .map(([nombre, valor]) => `  ${nombre}: ${escapeControls(valor)}`);
  return [escapeControls(p.folio), ...renglones].join('\n');
}

const COLUMNAS = [
  'folio',
  'fecha',
  'estatus',
  'usuario',
  'nombre',
  'correo',
  'telefono',
  'calle',
  'num_ext',
  'num_int',
  'colonia',
  'ciudad',
  'estado',
  'cp',
  'pais',
  'rfc',
  'razon_social',
  'direccion_facturacion',
  'productos',
  'subtotal',
  'envio',
  'total',
  'total_carrito',
  'diferencia',
  'pago',
  'codigo_paypal',
  'fecha_pago',
  'paqueteria',
  'guia',
  'fecha_envio',
  'fecha_entrega',
  'reembolsado',
  'historial',
];

/** A number cell: as written, never prefixed, so that a spreadsheet reads it as a number. */
type Celda = string | { numero: string };

/**
 * One CSV cell of the listing: a number as the number it is (never prefixed, so that a spreadsheet
 * reads it as one); a text with its control characters escaped, then as the contract writes text
 * cells (prefixed with an apostrophe when a spreadsheet would run it as a formula, quoted when it
 * needs it): customers type these fields.
 */
export function celdaDeListado(valor: Celda): string {
  return typeof valor === 'string' ? celdaCsv(escapeControls(valor)) : celdaImporte(valor.numero);
}

const numero = (texto: string): Celda => ({ numero: texto });

function filaCsv(p: PedidoListado): string {
  const c = p.cliente;
  const carrito = parseDecimal(p.totalCarrito);
  const celdas: Celda[] = [
    p.folio,
    p.fecha,
    p.estatus,
    numero(String(p.usuario)),
    campo(c, 'deNombre'),
    campo(c, 'deCorreo'),
    campo(c, 'deTelefono'),
    campo(c, 'deDireccion'),
    campo(c, 'deExt'),
    campo(c, 'deInt'),
    campo(c, 'deColonia'),
    campo(c, 'deCiudad'),
    campo(c, 'deEstado'),
    campo(c, 'deCP'),
    Object.keys(c).length > 0 ? campo(c, 'dePais') || PAIS_ENVIO : '',
    campo(c, 'dfRFC'),
    campo(c, 'dfRazon'),
    campo(c, 'dfRFC') ? direccionFacturacion(c) : '',
    p.lineas.map(lineaTexto).join('; '),
    numero(p.subtotal),
    numero(p.envio),
    numero(p.importe),
    carrito && p.totalCarrito.length <= 40 ? numero(centsText(carrito)) : p.totalCarrito,
    numero(p.diferencia ?? ''),
    p.pago,
    p.codigo,
    p.fechaPago,
    p.paqueteria,
    p.guia,
    p.fechaEnvio,
    p.fechaEntrega,
    numero(p.reembolsado),
    p.historial.map(cambioTexto).join('; '),
  ];
  return celdas.map(celdaDeListado).join(',');
}

/** The file's start: a byte-order mark, so that spreadsheets read UTF-8, and the header row. */
export const CABECERA_CSV = `\uFEFF${COLUMNAS.join(',')}\r\n`;

/** One page of orders as CSV rows, CRLF-ended. */
export function filasCsv(pedidos: PedidoListado[]): string {
  return pedidos.map((p) => `${filaCsv(p)}\r\n`).join('');
}

/** Orders as text blocks separated by a blank line. */
export function bloquesTexto(pedidos: PedidoListado[]): string {
  return pedidos.map((p) => `${bloqueTexto(p)}\n\n`).join('');
}

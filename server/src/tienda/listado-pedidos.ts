/**
 * The orders as the shipping desk reads them: shipping data, lines, both
 * totals and the payment's state, as lines of text or as CSV.
 */
import { celdaCsv, celdaImporte } from '@brelia/contrato';
import type { Database } from '../db/database.js';

export interface FiltroPedidos {
  /** "Y-m-d": orders registered that day or later. */
  desde?: string;
  estatus?: string;
}

export interface LineaListada {
  cantidad: string;
  titulo: string;
  precio: string;
  importe: string;
}

export interface PedidoListado {
  folio: string;
  fecha: string;
  estatus: string;
  usuario: number;
  cliente: Record<string, string | null>;
  lineas: LineaListada[];
  subtotal: string;
  envio: string;
  importe: string;
  totalCarrito: string;
  diferencia: string | null;
  pago: string;
  codigo: string;
  fechaPago: string;
}

export async function consultarPedidos(
  database: Database,
  filtro: FiltroPedidos = {},
): Promise<PedidoListado[]> {
  let query = database.db.selectFrom('tienda_pedidos').selectAll().orderBy('fecha').orderBy('id');
  if (filtro.desde) query = query.where('fecha', '>=', `${filtro.desde} 00:00:00`);
  if (filtro.estatus) query = query.where('estatus', '=', filtro.estatus);
  const pedidos = await query.execute();
  if (pedidos.length === 0) return [];
  const ids = pedidos.map((p) => Number(p.id));
  const folios = pedidos.map((p) => p.folio);
  const lineas = await database.db
    .selectFrom('tienda_pedidos_productos')
    .select(['pedido', 'cantidad', 'titulo', 'precio_unitario', 'importe'])
    .where('pedido', 'in', ids)
    .orderBy('id')
    .execute();
  const pagos = await database.db
    .selectFrom('tienda_pagos')
    .select(['folio', 'resultado', 'codigo'])
    .where('folio', 'in', folios)
    .orderBy('id')
    .execute();
  return pedidos.map((p) => {
    const intentos = pagos.filter((i) => i.folio === p.folio);
    const ultimo = intentos.find((i) => i.resultado === 'Verificado') ?? intentos.at(-1);
    let cliente: Record<string, string | null> = {};
    try {
      cliente = JSON.parse(p.datos_cliente ?? '{}') as Record<string, string | null>;
    } catch {
      // An unreadable snapshot lists as empty shipping data.
    }
    return {
      folio: p.folio,
      fecha: p.fecha,
      estatus: p.estatus,
      usuario: Number(p.idusuario),
      cliente,
      lineas: lineas
        .filter((l) => Number(l.pedido) === Number(p.id))
        .map((l) => ({
          cantidad: l.cantidad ?? '',
          titulo: l.titulo ?? '',
          precio: l.precio_unitario ?? '',
          importe: l.importe ?? '',
        })),
      subtotal: p.subtotal ?? '',
      envio: p.envio ?? '',
      importe: p.importe ?? '',
      totalCarrito: p.carrito_total ?? '',
      diferencia: p.diferencia,
      pago: ultimo?.resultado ?? 'Sin pago',
      codigo: ultimo?.codigo ?? '',
      fechaPago: p.fecha_pago ?? '',
    };
  });
}

const campo = (cliente: Record<string, string | null>, nombre: string) => (cliente[nombre] ?? '').trim();

function direccion(c: Record<string, string | null>, prefijo: 'de' | 'df'): string {
  const numero = [campo(c, `${prefijo}Ext`), campo(c, `${prefijo}Int`)].filter(Boolean).join(' int. ');
  return [
    [campo(c, `${prefijo}Direccion`), numero].filter(Boolean).join(' '),
    campo(c, `${prefijo}Colonia`) && `Col. ${campo(c, `${prefijo}Colonia`)}`,
    [campo(c, `${prefijo}Ciudad`), campo(c, `${prefijo}Estado`)].filter(Boolean).join(', '),
    campo(c, `${prefijo}CP`) && `C.P. ${campo(c, `${prefijo}CP`)}`,
    prefijo === 'de' ? 'México' : campo(c, 'dfPais'),
  ]
    .filter(Boolean)
    .join(' · ');
}

const lineaTexto = (l: LineaListada) => `${l.cantidad} × ${l.titulo}`;

/** Lines of text, one block per order. */
export function listaTexto(pedidos: PedidoListado[]): string {
  if (pedidos.length === 0) return 'No hay pedidos.\n';
  const bloques = pedidos.map((p) => {
    const c = p.cliente;
    const renglones = [
      `${p.folio}  ${p.fecha}  ${p.estatus}  usuario ${p.usuario}`,
      `  Envío: ${campo(c, 'deNombre')} · ${direccion(c, 'de')}`,
      `  Contacto: ${[campo(c, 'deTelefono'), campo(c, 'deCorreo')].filter(Boolean).join(' · ')}`,
    ];
    if (campo(c, 'dfRFC')) {
      renglones.push(`  Facturación: ${campo(c, 'dfRFC')} ${campo(c, 'dfRazon')} · ${direccion(c, 'df')}`);
    }
    for (const l of p.lineas) renglones.push(`  ${lineaTexto(l)} a $${l.precio} = $${l.importe}`);
    renglones.push(
      `  Subtotal $${p.subtotal} · envío $${p.envio} · total $${p.importe} (carrito: ${p.totalCarrito}${p.diferencia ? `, diferencia ${p.diferencia}` : ''})`,
      `  Pago: ${p.pago}${p.codigo ? ` ${p.codigo}` : ''}${p.fechaPago ? ` el ${p.fechaPago}` : ''}`,
    );
    return renglones.join('\n');
  });
  return `${bloques.join('\n\n')}\n`;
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
];

/** Every text cell is guarded against formulas (customers type these fields); amounts stay numbers. */
export function csv(pedidos: PedidoListado[]): string {
  const filas = pedidos.map((p) => {
    const c = p.cliente;
    const textos = [
      p.folio,
      p.fecha,
      p.estatus,
      String(p.usuario),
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
      campo(c, 'dfRFC'),
      campo(c, 'dfRazon'),
      campo(c, 'dfRFC') ? direccion(c, 'df') : '',
      p.lineas.map(lineaTexto).join('; '),
    ].map(celdaCsv);
    const importes = [p.subtotal, p.envio, p.importe, p.totalCarrito, p.diferencia ?? ''].map(celdaImporte);
    return [...textos, ...importes, ...[p.pago, p.codigo, p.fechaPago].map(celdaCsv)];
  });
  return `${[COLUMNAS.map(celdaCsv), ...filas].map((fila) => fila.join(',')).join('\r\n')}\r\n`;
}

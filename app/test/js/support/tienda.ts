import type { ProductoTienda, TarifaGasto } from '../../../src/js/carrito';

/** A product row as the server sends it: every column a text or null. */
export function producto(cambios: Partial<ProductoTienda> = {}): ProductoTienda {
  return {
    id: '7',
    categoria: '20',
    titulo: 'Barra de proteína',
    subtitulo: null,
    descripcion: null,
    costo: '200.00',
    desc_tipo: 'Sin Descuento',
    desc_cantidad: '0',
    desc_vigencia: null,
    cant_optima: null,
    estatus: 'Activo',
    tablanut: null,
    ...cambios,
  };
}

export const tarifa = (MGE = '1000', GEA = '150', GEB = '0'): TarifaGasto => ({
  MGE: { valor: MGE },
  GEA: { valor: GEA },
  GEB: { valor: GEB },
});

/** The body of `scripts/getDetalleProducto`: two JSON texts inside a JSON object. */
export function detalle(fila: ProductoTienda | null, t: TarifaGasto = tarifa()): string {
  return JSON.stringify({ producto_detalle: JSON.stringify(fila), tarifa_gasto: JSON.stringify(t) });
}

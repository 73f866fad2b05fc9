/**
 * The customer's shipping and billing data as an order keeps them (a copy taken at registration),
 * read back for the notices, the customer's own view and the operator's listing.
 */

/** Columns of `usuarios_datostienda` by name; a missing one reads as null. */
export type DatosCliente = Record<string, string | null>;

/** The order's copy; one that cannot be read, or none, reads as no data. */
export function datosDelPedido(json: string | null): DatosCliente {
  if (!json) return {};
  try {
    const valor = JSON.parse(json) as unknown;
    return valor && typeof valor === 'object' && !Array.isArray(valor) ? (valor as DatosCliente) : {};
  } catch {
    return {};
  }
}

export const campo = (d: DatosCliente, nombre: string) => (d[nombre] ?? '').trim();

/** Orders ship within Mexico: the shipping country shown is always this one. */
export const PAIS_ENVIO = 'México';

/** Street and numbers: "Av. Juárez 10 int. 3". */
export function calleYNumero(d: DatosCliente, prefijo: 'de' | 'df'): string {
  const numero = [campo(d, `${prefijo}Ext`), campo(d, `${prefijo}Int`)].filter(Boolean).join(' int. ');
  return [campo(d, `${prefijo}Direccion`), numero].filter(Boolean).join(' ');
}

/** The shipping address as the label of a parcel, one line per entry; none without data. */
export function direccionEnRenglones(d: DatosCliente): string[] {
  if (campo(d, 'deNombre') === '' && campo(d, 'deDireccion') === '') return [];
  return [
    campo(d, 'deNombre'),
    calleYNumero(d, 'de'),
    campo(d, 'deColonia') && `Col. ${campo(d, 'deColonia')}`,
    [campo(d, 'deCiudad'), campo(d, 'deEstado')].filter(Boolean).join(', '),
    campo(d, 'deCP') && `C.P. ${campo(d, 'deCP')}`,
    PAIS_ENVIO,
  ].filter(Boolean);
}

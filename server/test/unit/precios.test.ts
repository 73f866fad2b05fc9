import { promocionVigente } from '@brelia/contrato';
import { probarReglasDePrecio } from '@brelia/contrato/casos-precios';
import { costoEnvio, precioUnitario } from '../../src/tienda/precios.js';
import { decimal, decimalText } from '../../src/valores/decimal.js';

// An order is priced again on the server: it must come out as the app's cart priced it.
probarReglasDePrecio({
  promocionVigente,
  precio: (descTipo, costo, descCantidad, vigente) =>
    decimalText(
      precioUnitario(
        { costo: decimal(costo), descTipo, descCantidad: decimal(descCantidad), descVigencia: null },
        vigente,
      ),
    ),
  envio: (subtotal, t) =>
    decimalText(
      costoEnvio(decimal(subtotal), { mge: decimal(t.MGE), gea: decimal(t.GEA), geb: decimal(t.GEB) }),
    ),
});

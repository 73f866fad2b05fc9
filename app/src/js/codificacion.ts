import { type Campos, type CampoValor, PeticionFallida } from '../platform/http/types';

function hojas(nombre: string, valor: CampoValor, salida: Array<[string, string]>): void {
  if (valor === null || valor === undefined) {
    salida.push([nombre, '']);
  } else if (typeof valor === 'object') {
    for (const [clave, hijo] of Object.entries(valor)) hojas(`${nombre}[${clave}]`, hijo, salida);
  } else {
    salida.push([nombre, String(valor)]);
  }
}

/**
 * Form encoding of the fields: one field per leaf, nested keys in brackets (Registros[832][0][Peso]),
 * an absent value as the empty text, booleans as "true"/"false".
 */
export function codificarCampos(campos: Campos): string {
  const pares: Array<[string, string]> = [];
  for (const [nombre, valor] of Object.entries(campos)) hojas(nombre, valor, pares);
  return new URLSearchParams(pares).toString();
}

/** Checks the JSONP wrapper `nombre(...)` and answers the parsed JSON inside it. */
export function leerJsonp(cuerpo: string, nombre: string): unknown {
  const texto = cuerpo.trim().replace(/;$/, '');
  const inicio = `${nombre}(`;
  if (!texto.startsWith(inicio) || !texto.endsWith(')')) {
    throw new PeticionFallida(`la respuesta no viene envuelta en ${nombre}(…)`);
  }
  const dentro = texto.slice(inicio.length, -1);
  try {
    return JSON.parse(dentro) as unknown;
  } catch {
    throw new PeticionFallida('la respuesta JSONP no contiene JSON válido');
  }
}

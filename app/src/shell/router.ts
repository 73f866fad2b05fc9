export interface Ruta {
  pantalla: string;
  query: Record<string, string>;
}

/** `#/<screen>?<query>`; an empty or foreign address is the splash `index`. */
export function leerRuta(hash: string): Ruta {
  const sinAlmohadilla = hash.replace(/^#\/?/, '');
  const [nombre = '', consulta = ''] = sinAlmohadilla.split(/\?(.*)/s);
  let pantalla = 'index';
  try {
    pantalla = decodeURIComponent(nombre) || 'index';
  } catch {
    pantalla = 'index';
  }
  return { pantalla, query: Object.fromEntries(new URLSearchParams(consulta)) };
}

export function escribirRuta(pantalla: string, query: Record<string, string> = {}): string {
  const consulta = new URLSearchParams(query).toString();
  return `#/${encodeURIComponent(pantalla)}${consulta ? `?${consulta}` : ''}`;
}

const INICIO: Ruta = { pantalla: 'index', query: {} };

/** Where a launch starts: the splash, unless the address is a link to one of `abiertas` screens. */
export function rutaDeInicio(hash: string, abiertas: ReadonlySet<string>): Ruta {
  const ruta = leerRuta(hash);
  return abiertas.has(ruta.pantalla) ? ruta : INICIO;
}

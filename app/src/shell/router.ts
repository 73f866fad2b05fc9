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

/** The query's name=value pairs exactly as written in the address, without decoding. */
export function leerConsultaTalCual(hash: string): Record<string, string> {
  const inicio = hash.indexOf('?');
  const consulta: Record<string, string> = {};
  if (inicio < 0) return consulta;
  for (const par of hash.slice(inicio + 1).split('&')) {
    if (par === '') continue;
    const igual = par.indexOf('=');
    const nombre = igual < 0 ? par : par.slice(0, igual);
    if (!(nombre in consulta)) consulta[nombre] = igual < 0 ? '' : par.slice(igual + 1);
  }
  return consulta;
}

const INICIO: Ruta = { pantalla: 'index', query: {} };

/** Where a launch starts: the splash, unless the address is a link to one of `abiertas` screens. */
export function rutaDeInicio(hash: string, abiertas: ReadonlySet<string>): Ruta {
  const ruta = leerRuta(hash);
  return abiertas.has(ruta.pantalla) ? ruta : INICIO;
}

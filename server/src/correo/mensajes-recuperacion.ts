import { escaparHtml } from '@brelia/contrato';
import type { Correo } from './envio.js';

/** The longest first name a greeting carries. */
const NOMBRE_MAX = 30;
const SOLO_LETRAS = /^[\p{L}\p{M}]+(?:['’-][\p{L}\p{M}]+)*$/u;

/**
 * The first name that an official mail may greet: the name's first word when it is letters alone
 * (joined by a hyphen or an apostrophe) and short. Whoever registers an account chooses its name,
 * so anything else (an address, a link, markup, a long text) would be their words in our mail.
 */
export function primerNombre(nombre: string | null): string | undefined {
  const [primero = ''] = (nombre ?? '').trim().split(/\s+/u);
  return [...primero].length <= NOMBRE_MAX && SOLO_LETRAS.test(primero) ? primero : undefined;
}

const saludo = (nombre: string | null) => {
  const primero = primerNombre(nombre);
  return primero ? `Hola, ${primero}:` : 'Hola:';
};

/** The link of the app's screen that sets a new password. */
export function enlaceNuevaContrasena(appUrl: string, token: string): string {
  return `${appUrl}#/nueva-contrasena?token=${encodeURIComponent(token)}`;
}

export function correoEnlace(para: string, nombre: string | null, enlace: string, minutos: number): Correo {
  const texto = [
    saludo(nombre),
    '',
    'Recibimos una solicitud para crear una contraseña nueva para tu cuenta de Brelia.',
    `Abre este enlace en los próximos ${minutos} minutos para elegirla:`,
    '',
    enlace,
    '',
    'El enlace sirve una sola vez. Si no pediste este cambio, ignora este mensaje: tu contraseña sigue igual.',
  ].join('\n');
  const html = `<p>${escaparHtml(saludo(nombre))}</p>
<p>Recibimos una solicitud para crear una contraseña nueva para tu cuenta de Brelia.
Abre este enlace en los próximos ${minutos} minutos para elegirla:</p>
<p><a href="${escaparHtml(enlace)}">Crear una contraseña nueva</a></p>
<p>El enlace sirve una sola vez. Si no pediste este cambio, ignora este mensaje: tu contraseña sigue igual.</p>`;
  return { para, asunto: 'Crea una contraseña nueva para Brelia', texto, html };
}

/** For an account that signs in with Facebook or with Apple alone and has no password to reset. */
export function correoCuentaSocial(
  para: string,
  nombre: string | null,
  proveedor: 'Facebook' | 'Apple' = 'Facebook',
): Correo {
  const boton = proveedor === 'Apple' ? 'Continuar con Apple' : 'Iniciar con Facebook';
  const texto = [
    saludo(nombre),
    '',
    'Recibimos una solicitud para crear una contraseña nueva para tu cuenta de Brelia.',
    `Tu cuenta no usa contraseña: entras con ${proveedor}. En la app, toca "${boton}".`,
    '',
    'Si no pediste nada, ignora este mensaje.',
  ].join('\n');
  const html = `<p>${escaparHtml(saludo(nombre))}</p>
<p>Recibimos una solicitud para crear una contraseña nueva para tu cuenta de Brelia.</p>
<p>Tu cuenta no usa contraseña: entras con ${proveedor}. En la app, toca «${boton}».</p>
<p>Si no pediste nada, ignora este mensaje.</p>`;
  return { para, asunto: `Tu cuenta de Brelia usa ${proveedor}`, texto, html };
}

/*
 * Runs the two steps of password recovery: requesting a reset link, then saving the new password
 * with the token it is given. Both check the input first, then the network, then post a form under
 * a time limit, and turn the outcome into an alert, adding a screen name when the user has to move
 * on. A failed request or an unrecognised answer ends in the same no-server alert, so the caller
 * need not catch request errors.
 */
import { RESPUESTA_HECHO, RespuestasRestablecer, Rutas } from '@brelia/contrato';
import type { HttpClient } from '../platform/http/types';
import type { Timer } from '../platform/timer/types';
import { conEspera } from './espera';
import { alerta, type Siguiente } from './siguiente';
import { validateEmail } from './validate-email';

export interface ContextoRecuperacion {
  http: HttpClient;
  timer: Timer;
  esperaMs: number;
  /**
   * A function rather than a flag, so each submission reads the connection as it is then.
   */
  hayRed: () => boolean;
}

export const mensajesRecuperacion = {
  enviado: 'Si el correo está registrado, te enviamos un enlace para crear una contraseña nueva.',
  correoInvalido: 'Escribe un correo electrónico válido.',
  enlaceInvalido: 'El enlace ya no es válido. Solicita uno nuevo.',
  faltaContrasena: 'Escribe tu contraseña nueva.',
  distintas: 'Las contraseñas no coinciden.',
  cambiada: 'Tu contraseña se cambió. Inicia sesión con la nueva.',
  sinServidor: 'No fue posible conectar con el servidor. Intenta de nuevo más tarde.',
} as const;

/** "Enviar enlace": the same answer whether or not the address has an account. */
export async function solicitarEnlace(contexto: ContextoRecuperacion, email: string): Promise<Siguiente> {
  if (!validateEmail(email)) return alerta(mensajesRecuperacion.correoInvalido);
  if (!contexto.hayRed()) return alerta(mensajesRecuperacion.sinServidor);
  try {
    const respuesta = await conEspera(
      contexto.http.postForm(Rutas.solicitarRecuperacion, { email }),
      contexto.timer,
      contexto.esperaMs,
    );
    // Any other answer falls through to the no-server alert, which names no screen.
    if (respuesta === RESPUESTA_HECHO) return alerta(mensajesRecuperacion.enviado, 'login');
  } catch {
    // reported below
  }
  return alerta(mensajesRecuperacion.sinServidor);
}

/** The new password from a reset link, typed twice. */
export async function guardarNuevaContrasena(
  contexto: ContextoRecuperacion,
  token: string,
  password: string,
  repetida: string,
): Promise<Siguiente> {
  // Trimming serves only this blank test: "abc" and "abc " still count as different below, and the
  // password is sent untrimmed.
  if (password.trim() === '') return alerta(mensajesRecuperacion.faltaContrasena);
  if (password !== repetida) return alerta(mensajesRecuperacion.distintas);
  // Without a token no request is made; the user goes back to ask for a new link.
  if (token === '') return alerta(mensajesRecuperacion.enlaceInvalido, 'recuperar-contrasena');
  if (!contexto.hayRed()) return alerta(mensajesRecuperacion.sinServidor);
  try {
    const respuesta = await conEspera(
      contexto.http.postForm(Rutas.restablecerContrasena, {
        token,
        Password: password,
        Password2: repetida,
      }),
      contexto.timer,
      contexto.esperaMs,
    );
    if (respuesta === RespuestasRestablecer.hecho) return alerta(mensajesRecuperacion.cambiada, 'login');
    if (respuesta === RespuestasRestablecer.enlaceInvalido)
      return alerta(mensajesRecuperacion.enlaceInvalido, 'recuperar-contrasena');
    if (respuesta === RespuestasRestablecer.contrasenasDistintas)
      return alerta(mensajesRecuperacion.distintas);
  } catch {
    // reported below
  }
  return alerta(mensajesRecuperacion.sinServidor);
}

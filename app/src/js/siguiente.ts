/** What a screen does once a flow has run: the flows never touch the DOM themselves. */
export type Siguiente =
  | { tipo: 'nada' }
  | { tipo: 'alerta'; mensaje: string; despues?: string; consulta?: Record<string, string> }
  | { tipo: 'abrir'; pantalla: string }
  /** The server refused the session token: say so, end the session on the phone, then sign in. */
  | { tipo: 'sesionTerminada' };

/** A request that failed, answered something unreadable or got no reply in time. */
export const mensajeSinServidor = 'No fue posible conectar con el servidor. Intenta de nuevo más tarde.';

export const mensajeSesionTerminada = 'Tu sesión terminó. Inicia sesión de nuevo.';

export const nada: Siguiente = { tipo: 'nada' };
export const sesionTerminada: Siguiente = { tipo: 'sesionTerminada' };

export function alerta(mensaje: string, despues?: string): Siguiente {
  return despues === undefined ? { tipo: 'alerta', mensaje } : { tipo: 'alerta', mensaje, despues };
}

export function abrir(pantalla: string): Siguiente {
  return { tipo: 'abrir', pantalla };
}

/** Messages of a form check, shown in one alert, one per line. */
export function alertaDeMensajes(mensajes: readonly string[]): Siguiente | undefined {
  return mensajes.length > 0 ? alerta(mensajes.join('\n')) : undefined;
}

import { RespuestasBaja, Rutas } from '@brelia/contrato';
import type { HttpClient } from '../platform/http/types';
import type { KeyValueStore } from '../platform/store/types';
import type { Timer } from '../platform/timer/types';
import { Claves, esObjeto, leerJSON } from './almacen-local';
import { borrarDiario, todasLasEntradas } from './diario/almacen';
import { sincronizarDiario } from './diario/sincronizar';
import { conEspera } from './espera';
import { type DatosExportables, datosDelServidor } from './exportar';
import { leerPerfil, leerRegistrosUsuario, leerSesionId } from './sesion';
import { leerToken, tokenRechazado } from './token-sesion';

export interface ContextoCuenta {
  store: KeyValueStore;
  http: HttpClient;
  timer: Timer;
  /** Longest wait for the server, as the profile editor uses. */
  esperaMs: number;
}

export const mensajesCuenta = {
  sinServidor: 'No fue posible conectar con el servidor. Intenta de nuevo más tarde.',
  sinRed: 'Necesitas conexión a internet para eliminar tu cuenta.',
  contrasenaIncorrecta: 'La contraseña no es correcta.',
  faltaContrasena: 'Escribe tu contraseña para confirmar.',
  confirmar:
    '¿Eliminar tu cuenta? Se borrarán para siempre tu perfil, todos tus registros de medidas, tu diario de comidas y tus datos de envío y facturación. Esta acción no se puede deshacer.',
  eliminada: 'Tu cuenta fue eliminada.',
  desdeServidor: 'Tus datos se tomaron del servidor.',
  desdeTelefono: 'Sin conexión con el servidor: tus datos se tomaron de este teléfono.',
} as const;

/** The data to export as this phone holds it; undefined when there is no profile. */
export function datosDelTelefono(store: Pick<KeyValueStore, 'getItem'>): DatosExportables | undefined {
  const perfil = leerPerfil(store);
  if (!perfil) return undefined;
  return {
    fuente: 'telefono',
    perfil,
    registros: leerRegistrosUsuario(store) ?? {},
    diario: todasLasEntradas(store, leerSesionId(store) ?? ''),
  };
}

/**
 * The server's copy when it answers in time; the phone's own data otherwise. A refused session
 * token is no failure of the server: the user must sign in again.
 */
export async function datosParaExportar(
  contexto: ContextoCuenta,
  conRed: boolean,
): Promise<DatosExportables | undefined | 'sesionVencida'> {
  const { store, http, timer, esperaMs } = contexto;
  if (conRed) {
    // The diary's changes still on the phone go first, so that the server's copy holds them.
    await conEspera(sincronizarDiario({ store, http }), timer, esperaMs).catch(() => {});
    try {
      const texto = await conEspera(
        http.postForm(Rutas.exportarDatos, {}, { token: leerToken(store) }),
        timer,
        esperaMs,
      );
      const copia = datosDelServidor(texto);
      if (copia) return copia;
    } catch (error) {
      if (tokenRechazado(error)) return 'sesionVencida';
      // otherwise falls back to the phone's data below
    }
  }
  return datosDelTelefono(store);
}

export type ResultadoBaja = 'eliminada' | 'contrasenaIncorrecta' | 'sinServidor' | 'sesionVencida';

/** Asks the server to delete the account; the password goes along for e-mail accounts. */
export async function solicitarBaja(contexto: ContextoCuenta, password: string): Promise<ResultadoBaja> {
  const { store, http, timer, esperaMs } = contexto;
  try {
    const respuesta = await conEspera(
      http.postForm(Rutas.eliminarCuenta, { Password: password }, { token: leerToken(store) }),
      timer,
      esperaMs,
    );
    if (respuesta === RespuestasBaja.hecha) return 'eliminada';
    if (respuesta === RespuestasBaja.contrasenaIncorrecta) return 'contrasenaIncorrecta';
  } catch (error) {
    // A refused token is an ended session; anything else is no server.
    if (tokenRechazado(error)) return 'sesionVencida';
  }
  return 'sinServidor';
}

/**
 * Removes every local key of the deleted user. The cart is one per phone: it goes only when it was
 * filled under this user's session.
 */
export function borrarDatosLocales(store: KeyValueStore): void {
  const id = leerSesionId(store);
  const carrito = leerJSON(store, Claves.CarritoCompra, () => {});
  if (id !== undefined && esObjeto(carrito) && String(carrito.IDUsuario ?? '') === id) {
    store.removeItem(Claves.CarritoCompra);
  }
  for (const clave of [
    Claves.UltimaSesionId,
    Claves.Usuario,
    Claves.Registros,
    Claves.TipoLogin,
    Claves.facebookImage,
    Claves.TokenSesion,
    Claves.SelloLocal,
  ]) {
    store.removeItem(clave);
  }
  borrarDiario(store);
}

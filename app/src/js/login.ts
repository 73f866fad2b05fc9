import {
  CamposLoginApple,
  CamposLoginFacebook,
  RESPUESTA_REGISTRO_CORREO_INVALIDO,
  RespuestasLogin,
  type Ruta,
  Rutas,
} from '@brelia/contrato';
import type { ResultadoApple, SignInWithApple } from '../platform/apple/types';
import type { HttpClient } from '../platform/http/types';
import type { OAuthClient, ResultadoLoginOAuth } from '../platform/oauth/types';
import type { KeyValueStore } from '../platform/store/types';
import type { Timer } from '../platform/timer/types';
import { Claves, esObjeto, type TipoLogin, type Usuario } from './almacen-local';
import { conEspera } from './espera';
import { direccionFotoFacebook, escribirUsuario } from './sesion';
import { abrir, alerta, alertaDeMensajes, mensajeSinServidor, nada, type Siguiente } from './siguiente';
import { synchronizeRegistrosBeforeLogin } from './sincronizacion';
import { guardarToken } from './token-sesion';
import { validateEmail } from './validate-email';

export interface ContextoLogin {
  store: KeyValueStore;
  http: HttpClient;
  /** `getInternetStatusConnection` of the screen. */
  hayRed: () => boolean;
  timer: Timer;
  /** How long a request may stay out before the screen gives up on it. */
  esperaMs: number;
}

export interface ContextoLoginSocial extends ContextoLogin {
  oauth: OAuthClient;
  /** Social-login picture base address (a setting). */
  fotoBase: string;
  /** Sign in with Apple, where the platform or the settings offer it. */
  apple?: SignInWithApple;
}

export const pantallaTrasSesion = 'mod1-resultados_generales';
export const mensajeSinRed = 'Es necesario tener conexion a internet para iniciar sesion.';

/** Sign-in form checks, in order. */
export function validarLogin(email: string, password: string): string[] {
  const mensajes: string[] = [];
  if (!validateEmail(email.trim())) mensajes.push('Correo incorrecto.');
  if (password.trim() === '') mensajes.push('El password no puede estar vacio');
  return mensajes;
}

/** Registration form checks, in order. */
export function validarRegistro(campos: CamposRegistro): string[] {
  const mensajes: string[] = [];
  if (campos.nombre.trim() === '') mensajes.push('Nombre no puede estar vacío.');
  if (!validateEmail(campos.email.trim())) mensajes.push('Email incorrecto.');
  if (campos.password.trim() === '') mensajes.push('Contraseña no puede estar vacío.');
  if (campos.password !== campos.repetir) mensajes.push('Las Contraseñas no coinciden.');
  return mensajes;
}

type Pedido = { respuesta: unknown } | { fallo: Siguiente };

/** One request; a failure or no reply in time becomes the message that the server is out of reach. */
async function pedir(
  contexto: ContextoLogin,
  ruta: Ruta,
  campos: Parameters<HttpClient['jsonp']>[1],
): Promise<Pedido> {
  try {
    return {
      respuesta: await conEspera(contexto.http.jsonp(ruta, campos), contexto.timer, contexto.esperaMs),
    };
  } catch {
    return { fallo: alerta(mensajeSinServidor) };
  }
}

const texto = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

/** The profile record from the sign-in user object. */
function perfilDeSesion(objeto: Record<string, unknown>): Usuario {
  return {
    IDUsuario: String(objeto.id),
    Nombre: objeto.nombre as string,
    Sexo: objeto.sexo as Usuario['Sexo'],
    FNac: texto(objeto.fnac),
    LastLogin: objeto.lastlogin as string,
    LastUpdate: objeto.lastupdate as string,
    Actividad: objeto.actividad as Usuario['Actividad'],
  };
}

const esObjetoDeUsuario = (v: unknown): v is Record<string, unknown> =>
  esObjeto(v) && v.id !== undefined && v.id !== null && v.id !== '';

/** The records' synchronisation ends the sign-in; without its reply the user is told and stays, signed in. */
async function terminarSesion(contexto: ContextoLogin): Promise<Siguiente> {
  let pantalla: string | undefined;
  try {
    const sincronizacion = synchronizeRegistrosBeforeLogin(contexto, pantallaTrasSesion);
    pantalla = await conEspera(sincronizacion, contexto.timer, contexto.esperaMs);
  } catch {
    pantalla = undefined;
  }
  return pantalla ? abrir(pantalla) : alerta(mensajeSinServidor);
}

/**
 * "Iniciar Sesión": e-mail sign-in.
 * Legacy name from the documents, kept as they spell it.
 */
export async function doLoginEmail(
  contexto: ContextoLogin,
  email: string,
  password: string,
): Promise<Siguiente> {
  const mensajes = alertaDeMensajes(validarLogin(email, password));
  if (mensajes) return mensajes;
  if (!contexto.hayRed()) return alerta(mensajeSinRed);
  const pedido = await pedir(contexto, Rutas.doLogin, { email, password });
  if ('fallo' in pedido) return pedido.fallo;
  const { respuesta } = pedido;
  if (respuesta === RespuestasLogin.fallido) return alerta('Usuario y/o contraseña incorrectos.');
  if (!esObjetoDeUsuario(respuesta)) return nada;
  const { store } = contexto;
  store.setItem(Claves.UltimaSesionId, String(respuesta.id));
  store.setItem(Claves.TipoLogin, 'correo');
  escribirUsuario(store, String(respuesta.id), perfilDeSesion(respuesta));
  guardarToken(store, respuesta.token);
  return terminarSesion(contexto);
}

/** Writes the session of a social sign-in's user object, then synchronises the records. */
async function sesionSocial(
  contexto: ContextoLogin,
  respuesta: Record<string, unknown>,
  tipo: Exclude<TipoLogin, 'correo'>,
  foto?: string,
): Promise<Siguiente> {
  const { store } = contexto;
  store.setItem(Claves.UltimaSesionId, String(respuesta.id));
  store.setItem(Claves.TipoLogin, tipo);
  if (foto !== undefined) store.setItem(Claves.facebookImage, foto);
  escribirUsuario(store, String(respuesta.id), perfilDeSesion(respuesta));
  guardarToken(store, respuesta.token);
  return terminarSesion(contexto);
}

/**
 * Signs the provider's user in at the server, which exchanges the dialog's code (with the PKCE
 * verifier) and reads the profile itself, then writes the store.
 * Legacy name from the documents, kept as they spell it.
 */
export async function createWebStorage(
  contexto: ContextoLoginSocial,
  codigo: Extract<ResultadoLoginOAuth, { status: 'connected' }>,
): Promise<Siguiente> {
  const pedido = await pedir(contexto, Rutas.doLogin, {
    [CamposLoginFacebook.marca]: 'true',
    [CamposLoginFacebook.codigo]: codigo.code,
    [CamposLoginFacebook.verificador]: codigo.codeVerifier,
    [CamposLoginFacebook.retorno]: codigo.redirectUri,
  });
  if ('fallo' in pedido) return pedido.fallo;
  const { respuesta } = pedido;
  if (esObjeto(respuesta) && respuesta.id === RespuestasLogin.socialFallido) {
    return alerta('Error al iniciar sesion con Facebook.');
  }
  if (!esObjetoDeUsuario(respuesta) || typeof respuesta.idfacebook !== 'string') return nada;
  return sesionSocial(
    contexto,
    respuesta,
    'facebook',
    direccionFotoFacebook(contexto.fotoBase, respuesta.idfacebook),
  );
}

/**
 * "Iniciar con Facebook": the dialog, then `createWebStorage`.
 * Legacy name from the documents, kept as they spell it.
 */
export async function doLoginFacebook(contexto: ContextoLoginSocial): Promise<Siguiente> {
  if (!contexto.hayRed()) return alerta(mensajeSinRed);
  let resultado: ResultadoLoginOAuth;
  try {
    resultado = await contexto.oauth.login({ scope: 'email' });
  } catch {
    resultado = { status: 'unknown' };
  }
  if (resultado.status !== 'connected') return alerta('Error al iniciar sesión con Facebook');
  return createWebStorage(contexto, resultado);
}

export const mensajeAppleCancelado = 'No se completó el inicio de sesión con Apple.';
export const mensajeAppleRechazado = 'Error al iniciar sesión con Apple.';

/**
 * "Continuar con Apple": Apple's sheet (or page), then the server checks the identity token
 * with the nonce only this sign-in knew. The name comes at the user's first sign-in alone.
 */
export async function doLoginApple(contexto: ContextoLoginSocial): Promise<Siguiente> {
  if (!contexto.hayRed()) return alerta(mensajeSinRed);
  if (!contexto.apple) return nada;
  let resultado: ResultadoApple;
  try {
    resultado = await contexto.apple.iniciar();
  } catch {
    resultado = { status: 'cancelled' };
  }
  if (resultado.status !== 'connected') return alerta(mensajeAppleCancelado);
  const pedido = await pedir(contexto, Rutas.doLogin, {
    [CamposLoginApple.marca]: 'true',
    [CamposLoginApple.token]: resultado.idToken,
    [CamposLoginApple.nonce]: resultado.nonce,
    [CamposLoginApple.nombre]: resultado.nombre,
    [CamposLoginApple.apellido]: resultado.apellido,
  });
  if ('fallo' in pedido) return pedido.fallo;
  const { respuesta } = pedido;
  if (esObjeto(respuesta) && respuesta.id === RespuestasLogin.appleFallido)
    return alerta(mensajeAppleRechazado);
  if (!esObjetoDeUsuario(respuesta)) return nada;
  return sesionSocial(contexto, respuesta, 'apple');
}

export interface CamposRegistro {
  nombre: string;
  email: string;
  password: string;
  repetir: string;
}

function parsearTexto(respuesta: unknown): unknown {
  if (typeof respuesta !== 'string') return respuesta;
  try {
    return JSON.parse(respuesta) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * "Registrar": checks the form, asks whether the e-mail is free, then registers.
 * Legacy name from the documents, kept as they spell it.
 */
export async function validateForm(contexto: ContextoLogin, campos: CamposRegistro): Promise<Siguiente> {
  const mensajes = alertaDeMensajes(validarRegistro(campos));
  if (mensajes) return mensajes;
  const pedido = await pedir(contexto, Rutas.validateRegistrar, { emailRegistro: campos.email });
  if ('fallo' in pedido) return pedido.fallo;
  const respuesta = parsearTexto(pedido.respuesta);
  if (!esObjeto(respuesta)) return nada;
  if (respuesta.existe === true) return alerta('El usuario con este correo ya se encuentra registrado.');
  return doRegistrar(contexto, campos);
}

/**
 * Creates the account and writes the session; no synchronisation runs.
 * Legacy name from the documents, kept as they spell it.
 */
export async function doRegistrar(contexto: ContextoLogin, campos: CamposRegistro): Promise<Siguiente> {
  const pedido = await pedir(contexto, Rutas.doRegistrar, {
    nombre_registro: campos.nombre,
    email_registro: campos.email,
    password_registro: campos.password,
  });
  if ('fallo' in pedido) return pedido.fallo;
  // The server takes one plain mailbox only, more strictly than the form's check.
  if (pedido.respuesta === RESPUESTA_REGISTRO_CORREO_INVALIDO) return alerta('Email incorrecto.');
  const respuesta = parsearTexto(pedido.respuesta);
  if (!esObjetoDeUsuario(respuesta)) return nada; // RESPUESTA_USUARIO_EXISTE and other words
  const { store } = contexto;
  const id = respuesta.id as string | number;
  store.setItem(Claves.UltimaSesionId, String(id));
  escribirUsuario(store, String(id), {
    IDUsuario: id,
    Nombre: respuesta.nombre as string,
    Sexo: '',
    FNac: '',
    LastLogin: respuesta.lastlogin as string,
    LastUpdate: respuesta.lastupdate as string,
  });
  guardarToken(store, respuesta.token);
  return abrir(pantallaTrasSesion);
}

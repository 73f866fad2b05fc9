/*
 * Asks for a password reset link for the typed e-mail address. The text goes unchanged to
 * `solicitarEnlace`, whose result `ejecutar` carries out. The hook that builds the context for
 * that call is exported because the screen that sets the new password needs the same one.
 */
import './cuenta.css';
import { useState } from 'preact/hooks';
import { crearEstadoConexion } from '../js/conexion';
import { type ContextoRecuperacion, solicitarEnlace } from '../js/recuperacion';
import { useAjustes, usePantalla, usePlataforma } from '../shell/plataforma-context';
import { useSiguiente, useUnaVez } from './siguiente-pantalla';

/**
 * Returns a function and not the context itself, so each attempt starts with its own connection
 * state instead of one left over from an earlier render.
 */
export function useContextoRecuperacion(): () => ContextoRecuperacion {
  const platform = usePlataforma();
  const ajustes = useAjustes();
  return () => {
    const conexion = crearEstadoConexion(platform.network);
    return {
      http: platform.http,
      timer: platform.timer,
      esperaMs: ajustes.esperaReconciliacionMs,
      hayRed: () => conexion.getInternetStatusConnection(),
    };
  };
}

/** "¿Olvidaste tu contraseña?": asks for a reset link by e-mail. */
export function RecuperarContrasena() {
  const contexto = useContextoRecuperacion();
  const { cargando } = usePantalla();
  const { ejecutar } = useSiguiente();
  const unaVez = useUnaVez();
  const [email, setEmail] = useState('');

  // The loading sign is cleared before the result is carried out, so an alert does not open
  // beneath it.
  const enviar = () =>
    unaVez(async () => {
      cargando(true);
      const siguiente = await solicitarEnlace(contexto(), email);
      cargando(false);
      await ejecutar(siguiente);
    });

  return (
    <div class="recuperar">
      <p>Escribe el correo de tu cuenta y te enviaremos un enlace para crear una contraseña nueva.</p>
      <label class="campo">
        Correo electrónico:
        {/* Plain text: an e-mail input would trim the blanks the check must see */}
        <input
          type="text"
          inputMode="email"
          autocomplete="email"
          autocapitalize="off"
          spellcheck={false}
          placeholder="nombre@ejemplo.com"
          value={email}
          onInput={(e) => setEmail((e.currentTarget as HTMLInputElement).value)}
        />
      </label>
      <button type="button" class="boton" onClick={enviar}>
        Enviar enlace
      </button>
    </div>
  );
}

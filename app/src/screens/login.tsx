/*
 * Takes the user's credentials, or a tap on a social button, and hands them to the matching login
 * flow. Each of those flows runs inside `conCarga` and receives a context built at the moment of
 * the tap from the platform, the settings and the OAuth client. Which optional buttons appear
 * depends on the enabled services. The links to password recovery and registration navigate
 * directly, without that wrapper.
 */
import './cuenta.css';
import { useState } from 'preact/hooks';
import { crearEstadoConexion } from '../js/conexion';
import { type ContextoLoginSocial, doLoginApple, doLoginEmail, doLoginFacebook } from '../js/login';
import { useAjustes, useNavegar, usePlataforma } from '../shell/plataforma-context';
import { useServicios } from '../shell/use-servicios';
import { imagenesCuenta as img } from './imagenes-cuenta';
import { useClienteOAuth } from './oauth-cliente';
import { useFlujoConCarga } from './siguiente-pantalla';

/** Sign-in by e-mail or through the social login; no header, no bar. */
export function Login() {
  // The Apple button needs two things at once: the service enabled and `platform.apple` present.
  // The other optional buttons depend on their service flag alone.
  const platform = usePlataforma();
  const ajustes = useAjustes();
  const navegar = useNavegar();
  const oauth = useClienteOAuth();
  const conCarga = useFlujoConCarga();
  const servicios = useServicios();
  // Both fields are passed on exactly as typed; nothing here trims them or checks that they are
  // filled in.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  // One context serves the three flows. It is a function and not a value, so a fresh connection
  // state is created per attempt.
  const contexto = (): ContextoLoginSocial => {
    const conexion = crearEstadoConexion(platform.network);
    return {
      store: platform.store,
      http: platform.http,
      // Wrapped in an arrow so that the network is asked when the flow calls it, not when the
      // context is built.
      hayRed: () => conexion.getInternetStatusConnection(),
      timer: platform.timer,
      esperaMs: ajustes.esperaReconciliacionMs,
      oauth,
      fotoBase: ajustes.facebook.fotoBase,
      apple: platform.apple,
    };
  };

  return (
    <main class="login">
      <img class="login-logo" src={img.logo} alt="Brelia" />
      <input
        class="login-entrada"
        // Plain text: an e-mail input would trim what is sent, which goes as typed
        type="text"
        inputMode="email"
        autocapitalize="off"
        spellcheck={false}
        placeholder="Email"
        aria-label="Email"
        autocomplete="username"
        value={email}
        onInput={(e) => setEmail((e.currentTarget as HTMLInputElement).value)}
      />
      <input
        class="login-entrada"
        type="password"
        placeholder="Contraseña"
        aria-label="Contraseña"
        autocomplete="current-password"
        value={password}
        onInput={(e) => setPassword((e.currentTarget as HTMLInputElement).value)}
      />
      <button
        type="button"
        class="boton login-boton"
        onClick={() => conCarga(() => doLoginEmail(contexto(), email, password))}
      >
        Iniciar Sesión
      </button>
      {servicios.recuperacion && (
        <button type="button" class="login-olvido" onClick={() => navegar('recuperar-contrasena')}>
          ¿Olvidaste tu contraseña?
        </button>
      )}
      {servicios.facebook && (
        <button
          type="button"
          class="boton login-facebook"
          onClick={() => conCarga(() => doLoginFacebook(contexto()))}
        >
          <img src={img.facebook} alt="" />
          Iniciar con Facebook
        </button>
      )}
      {platform.apple && servicios.apple && (
        <button
          type="button"
          class="boton login-apple"
          onClick={() => conCarga(() => doLoginApple(contexto()))}
        >
          <img src={img.apple} alt="" />
          Continuar con Apple
        </button>
      )}
      <button type="button" class="login-registrate" onClick={() => navegar('registro')}>
        Registrate
      </button>
    </main>
  );
}

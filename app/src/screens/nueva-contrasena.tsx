/*
 * Lets the user choose a new password with the token from a reset link. Both entries live in local
 * state and go as typed to `guardarNuevaContrasena`, which returns the next step for `ejecutar`.
 * The screen itself compares and checks nothing.
 */
import './cuenta.css';
import { useState } from 'preact/hooks';
import { guardarNuevaContrasena } from '../js/recuperacion';
import { usePantalla } from '../shell/plataforma-context';
import { useContextoRecuperacion } from './recuperar-contrasena';
import { useSiguiente, useUnaVez } from './siguiente-pantalla';

/** Opened from the link of a reset e-mail: `nueva-contrasena?token=…`. */
export function NuevaContrasena() {
  const contexto = useContextoRecuperacion();
  const { cargando, query } = usePantalla();
  const { ejecutar } = useSiguiente();
  const unaVez = useUnaVez();
  const [password, setPassword] = useState('');
  const [repetida, setRepetida] = useState('');

  // The loading sign goes off before the next step runs, so it does not cover an alert.
  const guardar = () =>
    unaVez(async () => {
      cargando(true);
      // The context is built at each attempt. A link without a token sends an empty one, which
      // leaves the outcome to `guardarNuevaContrasena`.
      const siguiente = await guardarNuevaContrasena(contexto(), query.token ?? '', password, repetida);
      cargando(false);
      await ejecutar(siguiente);
    });

  return (
    <div class="recuperar">
      <p>Elige tu contraseña nueva. Al guardarla se cerrarán tus sesiones en otros teléfonos.</p>
      <label class="campo">
        Contraseña nueva:
        <input
          type="password"
          autocomplete="new-password"
          value={password}
          onInput={(e) => setPassword((e.currentTarget as HTMLInputElement).value)}
        />
      </label>
      <label class="campo">
        Repite la contraseña:
        <input
          type="password"
          autocomplete="new-password"
          value={repetida}
          onInput={(e) => setRepetida((e.currentTarget as HTMLInputElement).value)}
        />
      </label>
      <button type="button" class="boton" onClick={guardar}>
        Guardar contraseña
      </button>
    </div>
  );
}

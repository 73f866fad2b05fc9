/*
 * Draws the registration form from a table of fields and keeps what is typed in one state object.
 * A tap on the button hands that object, untrimmed and unchecked here, to `validateForm`, whose
 * answer `conCarga` turns into an alert or another screen.
 */
import './cuenta.css';
import { useState } from 'preact/hooks';
import { type CamposRegistro, validateForm } from '../js/login';
import { useAjustes, usePlataforma } from '../shell/plataforma-context';
import { useFlujoConCarga } from './siguiente-pantalla';

// The e-mail is a plain text input: an e-mail input would trim what is sent, which goes as typed.
const campos: Array<{
  /**
   * Serves as the row's key and as the index into `valores`, so it must name a field of
   * `CamposRegistro`.
   */
  clave: keyof CamposRegistro;
  pista: string;
  tipo: string;
  autocompletar: string;
  /**
   * Set for the e-mail only: it picks the keypad and also turns automatic capitals off.
   */
  modo?: 'email';
}> = [
  { clave: 'nombre', pista: 'Nombre', tipo: 'text', autocompletar: 'name' },
  { clave: 'email', pista: 'Email', tipo: 'text', autocompletar: 'email', modo: 'email' },
  { clave: 'password', pista: 'Contraseña', tipo: 'password', autocompletar: 'new-password' },
  { clave: 'repetir', pista: 'Revalidar Contraseña', tipo: 'password', autocompletar: 'new-password' },
];

/** New e-mail account. */
export function RegistroDeCuenta() {
  const { store, http, timer } = usePlataforma();
  const { esperaReconciliacionMs: esperaMs } = useAjustes();
  // Further taps are ignored until the answer is carried out, its alert included.
  const conCarga = useFlujoConCarga();
  const [valores, setValores] = useState<CamposRegistro>({
    nombre: '',
    email: '',
    password: '',
    repetir: '',
  });

  return (
    <div class="formulario-cuenta">
      {campos.map((c) => (
        <input
          key={c.clave}
          class="login-entrada"
          type={c.tipo}
          inputMode={c.modo}
          autocapitalize={c.modo ? 'off' : undefined}
          placeholder={c.pista}
          aria-label={c.pista}
          autocomplete={c.autocompletar}
          value={valores[c.clave]}
          onInput={(e) => {
            const valor = (e.currentTarget as HTMLInputElement).value;
            // Merges into the latest state: typing in `email` leaves the other three fields as
            // they were.
            setValores((v) => ({ ...v, [c.clave]: valor }));
          }}
        />
      ))}
      <button
        type="button"
        class="boton"
        // Registration does not ask for a network: without one the request simply gets no reply.
        onClick={() =>
          conCarga(() => validateForm({ store, http, hayRed: () => true, timer, esperaMs }, valores))
        }
      >
        Registrar
      </button>
    </div>
  );
}

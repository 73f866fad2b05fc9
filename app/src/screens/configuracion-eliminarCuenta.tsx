/*
 * Asks the server to delete the user's account and, once it answers that the account is gone,
 * wipes the data on this phone and leads to the login. Two flows share contexto: a query on
 * opening that fills the notice about orders in progress, and eliminar, run by the button. Neither
 * waits for the other. Each server answer is checked against vigente() before it is acted on.
 */
import './cuenta.css';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { borrarDatosLocales, type ContextoCuenta, mensajesCuenta, solicitarBaja } from '../js/cuenta-propia';
import { avisoPedidosEnCurso } from '../js/pedido-cliente';
import { esCuentaSinContrasena } from '../js/sesion';
import { alerta } from '../js/siguiente';
import { pedirMisPedidos } from '../js/tienda-servidor';
import { useAjustes, usePantalla, usePlataforma } from '../shell/plataforma-context';
import { useSiguiente, useUnaVez } from './siguiente-pantalla';
import { useSesionVencida } from './tienda-comun';

/** "Eliminar mi cuenta": says what is lost, asks for the password of an e-mail account, then deletes. */
export function ConfiguracionEliminarCuenta() {
  const platform = usePlataforma();
  const { store, dialogs, network } = platform;
  const ajustes = useAjustes();
  const { cargando } = usePantalla();
  const { ejecutar, vigente } = useSiguiente();
  const unaVez = useUnaVez();
  const sesionVencida = useSesionVencida();
  // An account without a password gets no field, skips the empty check and sends an empty string
  // to solicitarBaja.
  const pidePassword = !esCuentaSinContrasena(store);
  const [password, setPassword] = useState('');
  // Memoized because typing the password renders again and the effect below depends on this
  // object.
  const contexto: ContextoCuenta = useMemo(
    () => ({ store, http: platform.http, timer: platform.timer, esperaMs: ajustes.esperaReconciliacionMs }),
    [store, platform.http, platform.timer, ajustes.esperaReconciliacionMs],
  );
  // Orders on their way keep their shipping data after the deletion: the screen says how many.
  const [enCurso, setEnCurso] = useState<number>();
  // Set only when a query is really sent: opened offline it stays false, so a later run of the
  // effect can still ask.
  const consultado = useRef(false);
  useEffect(() => {
    if (consultado.current || !network.isConnected()) return;
    consultado.current = true;
    // Any answer but 'ok' is ignored without an alert and leaves enCurso undefined, since the
    // count only informs.
    void pedirMisPedidos(contexto).then((r) => {
      if (vigente() && r.tipo === 'ok') setEnCurso(r.valor.enCurso);
    });
  }, [contexto, network, vigente]);

  const eliminar = () =>
    unaVez(async () => {
      // The local checks go first, so the user is not asked to confirm a deletion that cannot be
      // sent.
      if (pidePassword && password === '') return ejecutar(alerta(mensajesCuenta.faltaContrasena));
      if (!network.isConnected()) return ejecutar(alerta(mensajesCuenta.sinRed));
      if (!(await dialogs.confirm(mensajesCuenta.confirmar))) return;
      cargando(true);
      const resultado = await solicitarBaja(contexto, pidePassword ? password : '');
      // Cleared before the vigente() check, so the busy state ends even if the screen was left
      // meanwhile.
      cargando(false);
      if (!vigente()) return;
      if (resultado === 'sesionVencida') return sesionVencida();
      // Local data goes only after the server's yes; after any other result the phone keeps it and
      // the user can try again.
      if (resultado === 'eliminada') {
        borrarDatosLocales(store);
        return ejecutar(alerta(mensajesCuenta.eliminada, 'login'));
      }
      // What is left is a wrong password or, for any other result, the no-server message; neither
      // alert names a next screen.
      return ejecutar(
        alerta(
          resultado === 'contrasenaIncorrecta'
            ? mensajesCuenta.contrasenaIncorrecta
            : mensajesCuenta.sinServidor,
        ),
      );
    });

  return (
    <div class="eliminar-cuenta">
      <p>Al eliminar tu cuenta se borran para siempre, de este teléfono y del servidor:</p>
      <ul>
        <li>tu perfil y tu correo;</li>
        <li>todos tus registros de medidas y tus resultados;</li>
        <li>tu diario de comidas;</li>
        <li>tus datos de envío y de facturación;</li>
        <li>tus sesiones abiertas en otros teléfonos.</li>
      </ul>
      <p>Los pedidos ya pagados se conservan para la contabilidad, sin tu nombre ni tus datos de contacto.</p>
      <p data-testid="pedidos-en-curso">{avisoPedidosEnCurso(enCurso)}</p>
      {pidePassword && (
        <label class="campo">
          Tu contraseña:
          <input
            type="password"
            autocomplete="current-password"
            value={password}
            onInput={(e) => setPassword((e.currentTarget as HTMLInputElement).value)}
          />
        </label>
      )}
      <button type="button" class="boton peligro" onClick={eliminar}>
        Eliminar mi cuenta
      </button>
    </div>
  );
}

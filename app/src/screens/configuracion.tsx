/*
 * Draws the settings menu and sends each press to the next screen. Three constant lists are
 * rendered by the same Entradas component, while the header comes from the stored profile. A visit
 * that comes from a purchase adds a notice on top, which opens the shipping data and passes the
 * purchase mark on. The session is closed through closeSession, which receives the store, the
 * navigation function and the HTTP client.
 */
import './cuenta.css';
import { Claves } from '../js/almacen-local';
import { desdeCompra, vieneDeCompra } from '../js/pagar';
import { closeSession, esCuentaFacebook, leerPerfil } from '../js/sesion';
import { iconos } from '../shell/iconos';
import { useNavegar, usePantalla, usePlataforma } from '../shell/plataforma-context';
import { imagenesCuenta as img } from './imagenes-cuenta';

/**
 * In these lists abre is both the screen to open and the key of the row, so it must be unique
 * within its list.
 */
const entradas = [
  { etiqueta: 'Editar mi Perfil', abre: 'configuracion-perfilUsuario' },
  { etiqueta: 'Datos de envío', abre: 'configuracion-datosEnvioUsuario' },
  { etiqueta: 'Datos de facturación', abre: 'configuracion-datosFacturacion' },
  { etiqueta: '¿Quiénes somos?', abre: 'quienes-somos' },
] as const;

/** Entries of our own: this phone's reminders, the user's orders, the user's data to take away, and leaving. */
const entradasTelefono = [{ etiqueta: 'Recordatorios', abre: 'configuracion-recordatorios' }] as const;
const entradasMisDatos = [
  { etiqueta: 'Mis pedidos', abre: 'configuracion-misPedidos' },
  { etiqueta: 'Exportar mis datos', abre: 'configuracion-exportarDatos' },
  { etiqueta: 'Eliminar mi cuenta', abre: 'configuracion-eliminarCuenta' },
] as const;

/**
 * Takes its own navegar, so a new entry needs only a label and a screen name in one of the lists.
 */
function Entradas(props: { clase: string; lista: readonly { etiqueta: string; abre: string }[] }) {
  const navegar = useNavegar();
  return (
    <ul class={props.clase}>
      {props.lista.map((e) => (
        <li key={e.abre}>
          <button type="button" class="menu-fila" onClick={() => navegar(e.abre)}>
            <span class="menu-etiqueta">{e.etiqueta}</span>
            <img class="menu-flecha" src={iconos.flechaDerecha} alt="" />
          </button>
        </li>
      ))}
    </ul>
  );
}

/** Settings menu: the user's picture and name, the entries, and closing the session. */
export const avisoCompletarEnvio = 'Completa tus datos de envío para continuar con tu compra.';

export function Configuracion() {
  const { store, http } = usePlataforma();
  // talCual is handed to vieneDeCompra to decide on the notice. The notice passes desdeCompra when
  // it navigates; the ordinary 'Datos de envío' row opens the same screen without it.
  const { talCual } = usePantalla();
  const navegar = useNavegar();
  // The profile may be missing or hold a name that is not a string; the screen then shows an empty
  // name.
  const perfil = leerPerfil(store);
  // Only a Facebook account looks for a stored picture. With another account, or with none stored,
  // foto is null and the default picture appears without the circular style.
  const foto = esCuentaFacebook(store) ? store.getItem(Claves.facebookImage) : null;
  return (
    <div class="configuracion">
      {vieneDeCompra(talCual) && (
        <button
          type="button"
          class="configuracion-aviso-compra"
          onClick={() => navegar('configuracion-datosEnvioUsuario', desdeCompra)}
        >
          <span>{avisoCompletarEnvio}</span>
          <img class="menu-flecha" src={iconos.flechaDerecha} alt="" />
        </button>
      )}
      <div class="configuracion-usuario">
        <img
          class={foto ? 'configuracion-foto circular' : 'configuracion-foto'}
          src={foto ?? img.perfil}
          alt="Foto de perfil"
        />
        <p class="configuracion-nombre" data-testid="nombre-usuario">
          {typeof perfil?.Nombre === 'string' ? perfil.Nombre : ''}
        </p>
      </div>
      <Entradas clase="menu-filas" lista={entradas} />
      <Entradas clase="menu-filas telefono" lista={entradasTelefono} />
      <Entradas clase="menu-filas mis-datos" lista={entradasMisDatos} />
      <ul class="menu-filas cerrar-sesion">
        <li>
          <button type="button" class="menu-fila" onClick={() => closeSession(store, navegar, http)}>
            <img class="menu-icono" src={img.cerrarSesion} alt="" />
            <span class="menu-etiqueta">Cerrar sesión</span>
          </button>
        </li>
      </ul>
    </div>
  );
}

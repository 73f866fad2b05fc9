/*
 * Loads the profile into one form object, lets the user edit it and saves it by the route chosen
 * on opening. The state of the network at that moment is kept in conRed and decides where the data
 * comes from, which checks run, where it is saved and which fields are open. The inputs write to
 * the form f through setF, and guardar validates f before saving. Saving ends in a next step that
 * ejecutar carries out.
 */
import './cuenta.css';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { Actividad, Sexo } from '../js/almacen-local';
import {
  cargarPerfilConRed,
  elegirAnio,
  elegirMes,
  type FormularioPerfil,
  formularioDesdeLocal,
  guardarPerfilConRed,
  guardarPerfilSinRed,
  listaAnios,
  listaDias,
  listaMeses,
  nivelesActividad,
  type Opcion,
  sexos,
  sinFecha,
  validarPerfilConRed,
  validarPerfilSinRed,
} from '../js/perfil';
import { esCuentaSinContrasena, leerPerfil } from '../js/sesion';
import { alertaDeMensajes } from '../js/siguiente';
import { useAjustes, usePantalla, usePlataforma } from '../shell/plataforma-context';
import { imagenesCuenta as img } from './imagenes-cuenta';
import { useSiguiente, useUnaVez } from './siguiente-pantalla';

/**
 * Gives each controlled field a defined value from the first render, before the profile has been
 * loaded.
 */
const vacio: FormularioPerfil = {
  nombre: '',
  sexo: '',
  fecha: sinFecha,
  actividad: '',
  email: '',
  password: '',
  repetir: '',
  actual: '',
};

/**
 * A controlled select that hands the raw option value to elegir; the caller decides how it changes
 * the form, which lets year, month and day share it.
 */
function Lista(props: { etiqueta: string; opciones: Opcion[]; valor: string; elegir: (v: string) => void }) {
  return (
    <select
      aria-label={props.etiqueta}
      value={props.valor}
      onChange={(e) => props.elegir((e.currentTarget as HTMLSelectElement).value)}
    >
      {props.opciones.map((o) => (
        <option key={o.valor} value={o.valor}>
          {o.etiqueta}
        </option>
      ))}
    </select>
  );
}

/** "Editar mi perfil": with a network it reads and saves on the server, without one the local record. */
export function ConfiguracionPerfilUsuario() {
  const platform = usePlataforma();
  const { store, clock } = platform;
  const ajustes = useAjustes();
  const { cargando } = usePantalla();
  const { ejecutar, vigente } = useSiguiente();
  const unaVez = useUnaVez();
  const sinContrasena = esCuentaSinContrasena(store);
  // One instant per opening, so the lists of years and days are built against the same date
  // however often the form renders.
  const ahora = useMemo(() => clock(), [clock]);
  // Fixed on opening and not updated when the connection changes, so the form is checked and saved
  // in the mode in which it was loaded. It starts false, which keeps the text fields disabled
  // until the network has been read.
  const [conRed, setConRed] = useState(false);
  const [listo, setListo] = useState(false);
  // Updates use the function form of setF and copy the rest of the object, so a change to one
  // field keeps the others. Year and month go through elegirAnio and elegirMes with the whole
  // date, while the day is replaced directly.
  const [f, setF] = useState<FormularioPerfil>(vacio);

  // Passes the clock itself as now, not a reading of it, so a save late in the visit can take the
  // current time. Memoized because the loading effect depends on it.
  const contexto = useMemo(
    () => ({
      store,
      http: platform.http,
      timer: platform.timer,
      esperaMs: ajustes.esperaReconciliacionMs,
      now: clock,
    }),
    [store, platform.http, platform.timer, ajustes.esperaReconciliacionMs, clock],
  );

  // Without this guard, a changed dependency would load again and setF would overwrite what the
  // user has typed.
  const iniciado = useRef(false);
  useEffect(() => {
    // Loading runs once per opening.
    if (iniciado.current) return;
    iniciado.current = true;
    platform.device.whenReady(() => {
      if (!vigente()) return;
      // Kept in a local constant because setConRed does not change conRed inside this callback;
      // the branch below needs the value now.
      const red = platform.network.isConnected();
      setConRed(red);
      cargando(true);
      // The local record is read synchronously, so this branch finishes at once and needs no
      // second vigente() check.
      if (!red) {
        setF(formularioDesdeLocal(leerPerfil(store), clock()));
        cargando(false);
        setListo(true);
        return;
      }
      void cargarPerfilConRed(contexto).then((carga) => {
        // The user may have left while the server was answering; then neither the form nor the
        // busy state is touched.
        if (!vigente()) return;
        cargando(false);
        // Any other kind of answer is itself a next step, so it goes to ejecutar as it is and the
        // form keeps its empty values.
        if (carga.tipo === 'formulario') setF(carga.formulario);
        else void ejecutar(carga);
        setListo(true);
      });
    });
  }, [platform, store, clock, cargando, contexto, ejecutar, vigente]);

  const guardar = () =>
    unaVez(async () => {
      // The account type matters only to the check with a network, since the password and e-mail
      // fields are disabled without one.
      const mensajes = alertaDeMensajes(
        conRed ? validarPerfilConRed(f, sinContrasena) : validarPerfilSinRed(f),
      );
      // Returns before the busy state is set and before anything is saved, so the user corrects
      // the form with all values still in place.
      if (mensajes) return ejecutar(mensajes);
      cargando(true);
      // Only the server save is awaited; the local one gives its next step directly. Both end in
      // the same kind of value, so the code below does not care which route was taken.
      const siguiente = conRed ? await guardarPerfilConRed(contexto, f) : guardarPerfilSinRed(contexto, f);
      cargando(false);
      await ejecutar(siguiente);
    });

  // Makes the input handler for one text field: texto('email') returns a handler that replaces
  // only email.
  const texto = (campo: 'nombre' | 'email' | 'password' | 'repetir' | 'actual') => (e: Event) => {
    // Read before setF because currentTarget is valid only while the event is being dispatched.
    const valor = (e.currentTarget as HTMLInputElement).value;
    setF((x) => ({ ...x, [campo]: valor }));
  };
  // True when there is no network: it feeds the disabled attribute of the fields that can be
  // edited only with one. Sex, birth date and activity stay open in both modes.
  const soloConRed = !conRed;

  // Activity pictures are matched by position, img.actividad[i] with nivelesActividad[i], so the
  // two lists must keep the same order. For accounts without a password the password block is
  // hidden rather than removed, and its values stay in f.
  return (
    <div class="perfil con-accion-lateral" data-listo={listo}>
      <div class="campos-formulario">
        <label class="campo">
          Nombre para mostrar:
          <input
            type="text"
            placeholder="Nombre"
            value={f.nombre}
            disabled={soloConRed}
            onInput={texto('nombre')}
          />
        </label>

        <p class="perfil-pregunta">Indica tu sexo:</p>
        <div class="perfil-sexos">
          {sexos.map((s) => (
            <button
              key={s.valor}
              type="button"
              class={f.sexo === s.valor ? 'perfil-opcion elegida' : 'perfil-opcion'}
              aria-pressed={f.sexo === s.valor}
              onClick={() => setF((x) => ({ ...x, sexo: s.valor as Sexo }))}
            >
              <img src={s.valor === 'masculino' ? img.hombre : img.mujer} alt="" />
              <span>{s.etiqueta}</span>
            </button>
          ))}
        </div>

        <p class="perfil-pregunta">Fecha de nacimiento:</p>
        <div class="perfil-fecha">
          <Lista
            etiqueta="Año"
            opciones={listaAnios(ahora)}
            valor={f.fecha.anio}
            elegir={(v) => setF((x) => ({ ...x, fecha: elegirAnio(x.fecha, v) }))}
          />
          <Lista
            etiqueta="Mes"
            opciones={listaMeses()}
            valor={f.fecha.mes}
            elegir={(v) => setF((x) => ({ ...x, fecha: elegirMes(x.fecha, v) }))}
          />
          <Lista
            etiqueta="Día"
            opciones={listaDias(f.fecha, ahora)}
            valor={f.fecha.dia}
            elegir={(v) => setF((x) => ({ ...x, fecha: { ...x.fecha, dia: v } }))}
          />
        </div>

        <p class="perfil-pregunta">Nivel de actividad:</p>
        <div class="perfil-niveles">
          {nivelesActividad.map((n, i) => (
            <button
              key={n.valor}
              type="button"
              class={f.actividad === n.valor ? 'perfil-nivel elegida' : 'perfil-nivel'}
              aria-pressed={f.actividad === n.valor}
              onClick={() => setF((x) => ({ ...x, actividad: n.valor as Actividad }))}
            >
              <img src={img.actividad[i]} alt="" />
              <span class="perfil-nivel-textos">
                <strong>{n.titulo}</strong>
                {n.subtitulo && <small>{n.subtitulo}</small>}
              </span>
            </button>
          ))}
        </div>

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
            value={f.email}
            disabled={soloConRed}
            onInput={texto('email')}
          />
        </label>

        <hr class="separador" />
        <div hidden={sinContrasena}>
          <p class="perfil-pregunta">Cambiar contraseña:</p>
          <input
            class="perfil-clave"
            type="password"
            aria-label="Nueva contraseña"
            autocomplete="new-password"
            value={f.password}
            disabled={soloConRed}
            onInput={texto('password')}
          />
          <input
            class="perfil-clave"
            type="password"
            aria-label="Repite la nueva contraseña"
            autocomplete="new-password"
            value={f.repetir}
            disabled={soloConRed}
            onInput={texto('repetir')}
          />
          <hr class="separador" />
          <label class="campo">
            Contraseña actual:
            <input
              class="perfil-clave"
              type="password"
              placeholder="Solo si cambias correo o contraseña"
              autocomplete="current-password"
              value={f.actual}
              disabled={soloConRed}
              onInput={texto('actual')}
            />
          </label>
          <hr class="separador" />
        </div>
      </div>

      <div class="accion-formulario">
        <button type="button" class="boton guardar fijo-abajo" onClick={guardar}>
          Guardar
        </button>
      </div>
    </div>
  );
}

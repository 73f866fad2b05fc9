/*
 * Captures the day's body measurements and hands them to `GuardarRegistroDiario`. The profile and
 * the last record are read from the store: the sex decides the help pictures, the visible rows and
 * the checks, while the last record decides whether today is already done and supplies values to
 * copy. Input stays as text in `campos` until saving, which validates it, asks about unusual
 * values, and only then stores or sends. The result is a next step for `ejecutar`.
 */
import './cuenta.css';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { crearEstadoConexion } from '../js/conexion';
import { fechaHoy } from '../js/fechas';
import {
  avisoFueraDeLoComun,
  type CampoMedida,
  type CamposCaptura,
  capturaBloqueada,
  etiquetaFecha,
  etiquetasUltimoValor,
  GuardarRegistroDiario,
  mensajeYaRealizado,
  validarCaptura,
} from '../js/registro-diario';
import { leerPerfil, leerRegistrosUsuario, ultimoRegistro } from '../js/sesion';
import { alertaDeMensajes } from '../js/siguiente';
import { useAjustes, usePantalla, usePlataforma } from '../shell/plataforma-context';
import { imagenesCuenta as img } from './imagenes-cuenta';
import { useSiguiente, useUnaVez } from './siguiente-pantalla';

/**
 * Text and not numbers, because the inputs work with strings and an empty field must differ from a
 * zero.
 */
const vacios: CamposCaptura = { Peso: '', Cadera: '', Cintura: '', Estatura: '', Muneca: '' };

interface Ayuda {
  titulo: string;
  texto: string;
  imagen: string;
}

/**
 * Only the value 'femenino' selects the woman's picture for the abdomen; any other value,
 * including a missing profile, gets the man's.
 */
function ayudas(sexo: unknown): Record<CampoMedida, Ayuda> {
  return {
    Peso: {
      titulo: 'Tu Peso',
      texto: 'Pésate sin ropa o con ropa muy ligera, siempre a la misma hora del día.',
      imagen: img.ayudaPeso,
    },
    Cintura: {
      titulo: 'Medida de Abdomen',
      texto: 'Mide el abdomen a la altura del ombligo, no en la parte más angosta de la cintura.',
      imagen: sexo === 'femenino' ? img.ayudaAbdomenMujer : img.ayudaAbdomenHombre,
    },
    Estatura: {
      titulo: 'Medida de Altura',
      texto: 'Mide tu estatura en centímetros, sin zapatos.',
      imagen: img.ayudaAltura,
    },
    Muneca: {
      titulo: 'Medida de Muñeca',
      texto:
        'Mide alrededor de la muñeca de la mano dominante, entre el inicio de la mano y el hueso de la muñeca, donde la muñeca se dobla.',
      imagen: img.ayudaMuneca,
    },
    Cadera: {
      titulo: 'Medida de Cadera',
      texto:
        'Mantén la cinta horizontal y sin dobleces, y mide la cadera donde la medida sea mayor, con la cresta ilíaca como referencia.',
      imagen: img.ayudaCadera,
    },
  };
}

function CapaAyuda({ ayuda, cerrar }: { ayuda: Ayuda; cerrar: () => void }) {
  const caja = useRef<HTMLDivElement>(null);
  // Measured again once the picture is in: before that the box is shorter than it will be.
  const colocar = useCallback(() => {
    const el = caja.current;
    // Leaves a quarter of the free height above the box: a window of 800 and a box of 400 give
    // 100px. A box taller than the window would give a negative margin, so the result stops at 0.
    // `offsetHeight` excludes margins, so measuring again does not add up.
    if (el) el.style.marginTop = `${Math.max(0, (window.innerHeight - el.offsetHeight) / 4)}px`;
  }, []);
  // Places the box before the first paint, so it does not jump from the top.
  useLayoutEffect(colocar, []);
  return (
    <div class="ayuda-capa" role="dialog" aria-modal="true" aria-label={ayuda.titulo}>
      <div class="ayuda-caja" ref={caja}>
        <button type="button" class="ayuda-cerrar" aria-label="Cerrar" onClick={cerrar}>
          <img src={img.cerrar} alt="" />
        </button>
        <h2>{ayuda.titulo}</h2>
        <p>{ayuda.texto}</p>
        <img class="ayuda-imagen" src={ayuda.imagen} alt="" onLoad={colocar} />
      </div>
    </div>
  );
}

/**
 * Sets the order of the rows. A number input reports an empty value for text it cannot parse,
 * while the text input used for the weight passes on exactly what was typed.
 */
const filas: Array<{ campo: CampoMedida; leyenda?: string; nombre: string; numerico: boolean }> = [
  { campo: 'Peso', nombre: 'Peso', numerico: false },
  { campo: 'Cadera', leyenda: 'Medida de Cadera', nombre: 'Cadera', numerico: true },
  { campo: 'Cintura', leyenda: 'Medida de Abdomen', nombre: 'Abdomen', numerico: true },
  { campo: 'Estatura', leyenda: 'Estatura', nombre: 'Estatura', numerico: true },
  { campo: 'Muneca', leyenda: 'Medida de Muñeca', nombre: 'Muñeca', numerico: true },
];

/** "Captura diaria": one capture a day, online straight to the server, offline kept for later. */
export function RegistroDiario() {
  const platform = usePlataforma();
  const { store, clock } = platform;
  const { esperaReconciliacionMs: esperaMs } = useAjustes();
  const { cargando } = usePantalla();
  const { ejecutar } = useSiguiente();
  const unaVez = useUnaVez();

  // Read once per store, so a record saved from this screen does not change these values until it
  // is mounted again.
  const { perfil, ultimo } = useMemo(
    () => ({ perfil: leerPerfil(store), ultimo: ultimoRegistro(leerRegistrosUsuario(store))?.registro }),
    [store],
  );
  const sexo = perfil?.Sexo;
  // Fixed for the life of the screen, so the date shown and the check for today's capture agree on
  // every render.
  const ahora = useMemo(() => clock(), [clock]);
  // Chooses between two "Guardar" buttons: the normal one, and one that only says the capture is
  // already done. It also disables the inputs and the copying of last values.
  const bloqueado = capturaBloqueada(ultimo, fechaHoy(ahora));
  const etiquetas = etiquetasUltimoValor(ultimo);
  // Tests for null and undefined explicitly, so a stored 0 becomes '0' and not a blank.
  const textoDe = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  // Height and wrist start with the last recorded values; the rest start empty. A last record with
  // Estatura 170 and Peso 80 gives '170' and ''.
  const [campos, setCampos] = useState<CamposCaptura>(() => ({
    ...vacios,
    Estatura: textoDe(ultimo?.Estatura),
    Muneca: textoDe(ultimo?.Muneca),
  }));
  // The field whose help is open, or null when the layer is closed.
  const [ayuda, setAyuda] = useState<CampoMedida | null>(null);
  // Only drives `aria-disabled`, which announces the state but does not block clicks; those still
  // reach `unaVez`.
  const [enviando, setEnviando] = useState(false);
  const textosAyuda = ayudas(sexo);

  // Copies one value of the last record into its field and keeps the others. Without a last record
  // it does nothing; a value missing from the record empties the field.
  const CopyValue = (campo: CampoMedida) => {
    if (ultimo) setCampos((c) => ({ ...c, [campo]: textoDe(ultimo[campo]) }));
  };

  const GuardarRegistroDiarioPantalla = () =>
    unaVez(async () => {
      // The form's own messages first; a value out of the common asks before anything is saved.
      const mensajes = alertaDeMensajes(validarCaptura(campos, sexo));
      if (mensajes) return ejecutar(mensajes);
      const aviso = avisoFueraDeLoComun(campos);
      // Declining leaves the typed values in place, so they can be corrected.
      if (aviso && !(await platform.dialogs.confirm(aviso))) return;
      setEnviando(true);
      cargando(true);
      const conexion = crearEstadoConexion(platform.network);
      const contexto = {
        store,
        http: platform.http,
        hayRed: () => conexion.getInternetStatusConnection(),
        now: clock,
        timer: platform.timer,
        esperaMs,
      };
      // The cleanup sits in `finally`, so the loading sign and the sending state are cleared even
      // if saving throws. In that case the lines after it do not run.
      const siguiente = await GuardarRegistroDiario(contexto, campos, sexo).finally(() => {
        cargando(false);
        setEnviando(false);
      });
      // An alert that leads to another screen empties every field, the prefilled height and wrist
      // included. An alert without a destination keeps what was typed, so the user can try again.
      if (siguiente.tipo === 'alerta' && siguiente.despues) setCampos(vacios);
      await ejecutar(siguiente);
    });

  return (
    <div class="registro-diario con-accion-lateral">
      <div class="campos-formulario">
        <p class="estatus">
          <span>Estatus</span> <strong data-testid="estatus">{bloqueado ? 'Realizado' : 'Pendiente'}</strong>
        </p>
        <label class="campo">
          Fecha de hoy
          <input type="text" readOnly value={etiquetaFecha(ahora)} data-valor={fechaHoy(ahora)} />
        </label>
        <div class="captura-columnas">
          <span>Peso actual</span>
          <span>Ultimo registro</span>
        </div>
        {filas.map((fila) => {
          // The row is hidden but still rendered. For 'masculino' the hip field therefore stays
          // empty, and validation and saving receive `sexo` along with the fields.
          const oculta = fila.campo === 'Cadera' && sexo === 'masculino';
          return (
            <div class="captura-fila" key={fila.campo} hidden={oculta}>
              {fila.leyenda && <p class="captura-leyenda">{fila.leyenda}</p>}
              <div class="captura-controles">
                <input
                  class="captura-entrada"
                  type={fila.numerico ? 'number' : 'text'}
                  inputMode="decimal"
                  aria-label={fila.nombre}
                  name={fila.campo}
                  value={campos[fila.campo]}
                  disabled={bloqueado}
                  onInput={(e) => {
                    // Read before the updater is created, because `currentTarget` is only set
                    // while the event is being dispatched.
                    const valor = (e.currentTarget as HTMLInputElement).value;
                    setCampos((c) => ({ ...c, [fila.campo]: valor }));
                  }}
                />
                <button
                  type="button"
                  class="captura-ayuda"
                  aria-label={`Ayuda: ${textosAyuda[fila.campo].titulo}`}
                  onClick={() => setAyuda(fila.campo)}
                >
                  <img src={img.ayuda} alt="" />
                </button>
                <button
                  type="button"
                  class="captura-ultimo"
                  data-testid={`ultimo-${fila.campo}`}
                  aria-label={`Último registro de ${fila.nombre}: ${etiquetas[fila.campo]}`}
                  onClick={bloqueado ? undefined : () => CopyValue(fila.campo)}
                >
                  {etiquetas[fila.campo]}
                </button>
              </div>
            </div>
          );
        })}
      </div>
      <div class="accion-formulario">
        <button
          type="button"
          class="boton guardar fijo-abajo"
          hidden={bloqueado}
          aria-disabled={enviando}
          onClick={GuardarRegistroDiarioPantalla}
        >
          Guardar
        </button>
        <button
          type="button"
          class="boton guardar fijo-abajo"
          hidden={!bloqueado}
          onClick={() => void ejecutar({ tipo: 'alerta', mensaje: mensajeYaRealizado })}
        >
          Guardar
        </button>
      </div>
      {ayuda && <CapaAyuda ayuda={textosAyuda[ayuda]} cerrar={() => setAyuda(null)} />}
    </div>
  );
}

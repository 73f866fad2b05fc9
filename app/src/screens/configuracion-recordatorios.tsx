/*
 * Edits the reminder settings in memory and, on saving, stores them and passes the resulting list
 * to the platform's scheduler. Nothing reaches the store before the form is submitted. guardar
 * checks the hours, asks for permission if a reminder is on, and then either saves the choice or,
 * if permission is refused, saves it switched off. The store is written before the scheduler is
 * called in both cases.
 */
import './cuenta.css';
import { useMemo, useState } from 'preact/hooks';
import { comidas } from '../js/diario/comidas';
import {
  type AjustesRecordatorios,
  esHora,
  guardarAjustesRecordatorios,
  leerAjustesRecordatorios,
  recordatoriosDe,
} from '../js/recordatorios';
import { alerta } from '../js/siguiente';
import { usePlataforma } from '../shell/plataforma-context';
import { useSiguiente, useUnaVez } from './siguiente-pantalla';

const mensajes = {
  guardados: 'Tus recordatorios se guardaron.',
  sinPermiso:
    'Sin permiso para mostrar avisos, los recordatorios quedan apagados. Puedes darlo en los ajustes del teléfono o del navegador.',
  horaInvalida: 'Escribe cada hora como 07:30.',
  sinAvisos: 'Este dispositivo no puede mostrar avisos.',
} as const;

/**
 * The hour stays visible but locked while its reminder is off, so switching it on again brings
 * back the same time.
 */
function Hora(props: { etiqueta: string; valor: string; activo: boolean; cambiar: (v: string) => void }) {
  return (
    <label class="campo recordatorio-hora">
      {props.etiqueta}
      <input
        type="time"
        value={props.valor}
        disabled={!props.activo}
        onInput={(e) => props.cambiar((e.currentTarget as HTMLInputElement).value)}
      />
    </label>
  );
}

/** "Recordatorios": a daily reminder for the measurements and reminders at meal times, each off until chosen. */
export function ConfiguracionRecordatorios() {
  const { store, recordatorios } = usePlataforma();
  const { ejecutar } = useSiguiente();
  const unaVez = useUnaVez();
  // The function form reads the store on the first render only; later renders keep the user's
  // unsaved edits.
  const [ajustes, setAjustes] = useState<AjustesRecordatorios>(() => leerAjustesRecordatorios(store));
  const disponible = useMemo(() => recordatorios.disponible(), [recordatorios]);

  const guardar = () =>
    unaVez(async () => {
      // The hours of switched-off reminders are checked too, so an invalid one is not stored and
      // met later when the reminder is turned on. A time input that was cleared gives an empty
      // string, which goes through the same check.
      const horas = [ajustes.medidas.hora, ...Object.values(ajustes.comidas.horas)];
      if (!horas.every(esHora)) return ejecutar(alerta(mensajes.horaInvalida));
      // With both reminders off no permission is requested, so a user who only wants to turn them
      // off is not prompted.
      const encendidos = ajustes.medidas.activo || ajustes.comidas.activo;
      let elegidos = ajustes;
      // A rejected request counts as a refusal, so an error in the prompt takes the same path as a
      // 'no'.
      if (encendidos && !(await recordatorios.pedirPermiso().catch(() => false))) {
        // Only the switches change; the hours survive. A measurement reminder that was on at 07:30
        // is stored as off, still with 07:30.
        elegidos = {
          medidas: { ...ajustes.medidas, activo: false },
          comidas: { ...ajustes.comidas, activo: false },
        };
        // Brings the checkboxes in line with what is stored, as the screen stays open after this
        // alert.
        setAjustes(elegidos);
        guardarAjustesRecordatorios(store, elegidos);
        // An empty list matches the switches just stored. A rejection is swallowed so that the
        // permission message still appears.
        await recordatorios.programar([]).catch(() => {});
        return ejecutar(alerta(mensajes.sinPermiso));
      }
      guardarAjustesRecordatorios(store, elegidos);
      // The settings are already stored at this point, so a scheduler that rejects does not lose
      // them or stop the return to the settings menu.
      await recordatorios.programar(recordatoriosDe(elegidos)).catch(() => {});
      return ejecutar(alerta(mensajes.guardados, 'configuracion'));
    });

  // Must stay below the hooks: returning before one of them would change their number between
  // renders if disponible changed.
  if (!disponible) return <p class="recordatorios">{mensajes.sinAvisos}</p>;

  return (
    <form
      class="recordatorios con-accion-lateral"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, dropping the
        // state before guardar could finish.
        e.preventDefault();
        guardar();
      }}
    >
      <div class="campos-formulario">
        <p>
          Los recordatorios están apagados hasta que los enciendas. Llegan todos los días a la hora que
          elijas.
        </p>
        {recordatorios.soloConLaAppAbierta() && (
          <p>En el navegador, los avisos llegan solo mientras la app está abierta.</p>
        )}
        <fieldset class="recordatorio">
          <legend>Medidas</legend>
          <label class="recordatorio-activo">
            <input
              class="recordatorio-casilla"
              type="checkbox"
              checked={ajustes.medidas.activo}
              onChange={(e) =>
                setAjustes({ ...ajustes, medidas: { ...ajustes.medidas, activo: e.currentTarget.checked } })
              }
            />
            Recordarme registrar mis medidas
          </label>
          <p class="recordatorio-explica">
            Un aviso al día, a esta hora, para que registres tus medidas en «Captura diaria».
          </p>
          <Hora
            etiqueta="Hora del aviso de medidas"
            valor={ajustes.medidas.hora}
            activo={ajustes.medidas.activo}
            cambiar={(hora) => setAjustes({ ...ajustes, medidas: { ...ajustes.medidas, hora } })}
          />
        </fieldset>
        <fieldset class="recordatorio">
          <legend>Comidas</legend>
          <label class="recordatorio-activo">
            <input
              class="recordatorio-casilla"
              type="checkbox"
              checked={ajustes.comidas.activo}
              onChange={(e) =>
                setAjustes({ ...ajustes, comidas: { ...ajustes.comidas, activo: e.currentTarget.checked } })
              }
            />
            Recordarme anotar lo que como
          </label>
          <p class="recordatorio-explica">
            Un aviso a la hora de cada una de tus cinco comidas, para que anotes lo que comiste en «Mi día en
            bloques».
          </p>
          {comidas.map((c) => (
            <Hora
              key={c.id}
              etiqueta={`${c.nombre}${c.distingue}`}
              valor={ajustes.comidas.horas[c.id]}
              activo={ajustes.comidas.activo}
              cambiar={(hora) =>
                setAjustes({
                  ...ajustes,
                  comidas: { ...ajustes.comidas, horas: { ...ajustes.comidas.horas, [c.id]: hora } },
                })
              }
            />
          ))}
        </fieldset>
      </div>
      <div class="accion-formulario">
        <button type="submit" class="boton guardar fijo-abajo">
          Guardar
        </button>
      </div>
    </form>
  );
}

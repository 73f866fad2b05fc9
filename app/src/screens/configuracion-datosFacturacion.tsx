/*
 * Edits, saves and deletes the billing data kept on the server. The shared store-data hook loads
 * the row into the form and supplies the save action, the loading state and the checks that
 * deletion also uses. Validation and conversion of the fields happen when the user saves.
 */
import { Rutas } from '@brelia/contrato';
import './cuenta.css';
import { useState } from 'preact/hooks';
import {
  camposFacturacion,
  camposFacturacionAEnviar,
  type FormularioFacturacion,
  formularioFacturacion,
  mensajeFacturacionEliminada,
  mensajeFacturacionGuardada,
  preguntaEliminarFacturacion,
  tieneRfc,
  validarFacturacion,
} from '../js/datos-tienda';
import { eliminarDatosFacturacion } from '../js/tienda-servidor';
import { usePlataforma } from '../shell/plataforma-context';
import { CamposDatos } from './datos-tienda-campos';
import { useDatosTienda } from './datos-tienda-pantalla';
import { FallaConReintento } from './falla-con-reintento';

/** "Datos de facturación": the RFC and fiscal address for invoices, kept on the server. */
export function ConfiguracionDatosFacturacion() {
  const { dialogs } = usePlataforma();
  // Built from no row, so the fields have values to show before the server answers.
  const [f, setF] = useState<FormularioFacturacion>(() => formularioFacturacion(null));
  // Controls the delete button. It follows the loaded row, not the text being typed, so entering
  // an RFC does not reveal the button.
  const [conRfc, setConRfc] = useState(false);
  const { listo, fallo, reintentar, guardar, unaVez, cargando, contexto, vigente, atendida, ejecutar } =
    useDatosTienda((fila) => {
      setF(formularioFacturacion(fila));
      setConRfc(tieneRfc(fila));
    });

  const eliminar = () =>
    unaVez(async () => {
      // The screen may stop being current while the dialog waits, so this is checked again before
      // anything is deleted.
      if (!(await dialogs.confirm(preguntaEliminarFacturacion)) || !vigente()) return;
      cargando(true);
      const r = await eliminarDatosFacturacion(contexto);
      // Checked after the request too, so that a late answer changes neither the loading state nor
      // the form.
      if (!vigente()) return;
      cargando(false);
      // A result that may not continue stops here, leaving the form and the delete button as they
      // were.
      if (!atendida(r)) return;
      // The form empties before the alert, so the deleted data is already gone while the message
      // shows.
      setF(formularioFacturacion(null));
      setConRfc(false);
      await ejecutar({ tipo: 'alerta', mensaje: mensajeFacturacionEliminada, despues: 'configuracion' });
    });

  // Builds on the latest state, so two changes in a row both survive.
  const cambiar = (nombre: string, valor: string) => setF((x) => ({ ...x, [nombre]: valor }));
  if (fallo) return <FallaConReintento reintentar={reintentar} />;
  return (
    <form class="datos-tienda con-accion-lateral" data-listo={listo} onSubmit={(e) => e.preventDefault()}>
      <div class="campos-formulario">
        <CamposDatos
          campos={camposFacturacion}
          valores={f}
          cambiar={cambiar}
          despues={{ RFC: <hr class="separador" /> }}
        />
      </div>
      <div class="accion-formulario">
        <button
          type="button"
          class="boton guardar fijo-abajo"
          onClick={() =>
            guardar(
              validarFacturacion(f),
              Rutas.saveDatosFacturacion,
              camposFacturacionAEnviar(f),
              mensajeFacturacionGuardada,
            )
          }
        >
          Guardar
        </button>
        <button type="button" class="boton secundario eliminar" hidden={!conRfc} onClick={eliminar}>
          Eliminar
        </button>
      </div>
    </form>
  );
}

import { Rutas } from '@brelia/contrato';
import './cuenta.css';
import { useState } from 'preact/hooks';
import {
  camposEnvio,
  camposEnvioAEnviar,
  type FormularioEnvio,
  formularioEnvio,
  mensajeEnvioGuardado,
  PAIS_ENVIO,
  validarEnvio,
} from '../js/datos-tienda';
import { CamposDatos } from './datos-tienda-campos';
import { useDatosTienda } from './datos-tienda-pantalla';

/** "Datos de envío": where the store sends an order, kept on the server. */
export function ConfiguracionDatosEnvioUsuario() {
  const [f, setF] = useState<FormularioEnvio>(() => formularioEnvio(null));
  const { listo, guardar } = useDatosTienda((fila) => setF(formularioEnvio(fila)));

  const cambiar = (nombre: string, valor: string) => setF((x) => ({ ...x, [nombre]: valor }));
  return (
    <form class="datos-tienda" data-listo={listo} onSubmit={(e) => e.preventDefault()}>
      <CamposDatos
        campos={camposEnvio.filter((c) => c.nombre !== 'Codigo_Postal')}
        valores={f}
        cambiar={cambiar}
        despues={{ Telefono: <hr class="separador" /> }}
      />
      <label class="campo">
        País:
        <input type="text" name="Pais" placeholder="País" value={PAIS_ENVIO} readOnly />
      </label>
      <CamposDatos
        campos={camposEnvio.filter((c) => c.nombre === 'Codigo_Postal')}
        valores={f}
        cambiar={cambiar}
      />
      <button
        type="button"
        class="boton guardar fijo-abajo"
        onClick={() =>
          guardar(validarEnvio(f), Rutas.saveDatosEnvioUsuario, camposEnvioAEnviar(f), mensajeEnvioGuardado)
        }
      >
        Guardar
      </button>
    </form>
  );
}

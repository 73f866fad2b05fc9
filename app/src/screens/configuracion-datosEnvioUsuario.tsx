import { Rutas } from '@brelia/contrato';
import './cuenta.css';
import { useEffect, useState } from 'preact/hooks';
import {
  camposEnvio,
  camposEnvioAEnviar,
  type FormularioEnvio,
  formularioEnvio,
  mensajeEnvioGuardado,
  PAIS_ENVIO,
  validarEnvio,
} from '../js/datos-tienda';
import { desdeCompra, vieneDeCompra } from '../js/pagar';
import { usePantalla } from '../shell/plataforma-context';
import { CamposDatos } from './datos-tienda-campos';
import { useDatosTienda } from './datos-tienda-pantalla';
import { FallaConReintento } from './falla-con-reintento';

/** "Datos de envío": where the store sends an order, kept on the server. */
export function ConfiguracionDatosEnvioUsuario() {
  const { talCual, fijarRegreso } = usePantalla();
  const compra = vieneDeCompra(talCual);
  const [f, setF] = useState<FormularioEnvio>(() => formularioEnvio(null));
  const { listo, fallo, reintentar, guardar } = useDatosTienda((fila) => setF(formularioEnvio(fila)));

  // On the way to a purchase, the back arrow keeps the settings menu's line back to it.
  useEffect(() => {
    if (compra) fijarRegreso?.({ pantalla: 'configuracion', query: desdeCompra });
  }, [compra, fijarRegreso]);

  const cambiar = (nombre: string, valor: string) => setF((x) => ({ ...x, [nombre]: valor }));
  // An empty form would look like no data: without them, the failure and a way to ask again.
  if (fallo) return <FallaConReintento reintentar={reintentar} />;
  return (
    <form class="datos-tienda con-accion-lateral" data-listo={listo} onSubmit={(e) => e.preventDefault()}>
      <div class="campos-formulario">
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
      </div>
      <div class="accion-formulario">
        <button
          type="button"
          class="boton guardar fijo-abajo"
          onClick={() =>
            guardar(
              validarEnvio(f),
              Rutas.saveDatosEnvioUsuario,
              camposEnvioAEnviar(f),
              mensajeEnvioGuardado,
              compra ? 'mod5-miCarritoInformacionUsuarioTienda' : 'configuracion',
            )
          }
        >
          Guardar
        </button>
      </div>
    </form>
  );
}

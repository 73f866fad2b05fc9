import './cuenta.css';
import { useEffect, useRef, useState } from 'preact/hooks';
import {
  camposEnvio,
  camposEnvioAEnviar,
  type FormularioEnvio,
  formularioEnvio,
  mensajeEnvioGuardado,
  PAIS_ENVIO,
  validarEnvio,
} from '../js/datos-tienda';
import { alertaDeMensajes } from '../js/siguiente';
import { guardarDatosTienda, pedirDatosUsuarioTienda } from '../js/tienda-servidor';
import { usePantalla } from '../shell/platform-context';
import { CamposDatos } from './datos-tienda-campos';
import { useSiguiente, useUnaVez } from './siguiente-pantalla';
import { alertaSinServidor, useContextoTienda, useSesionVencida } from './tienda-comun';

/** "Datos de envío": where the store sends an order, kept on the server. */
export function ConfiguracionDatosEnvioUsuario() {
  const { cargando } = usePantalla();
  const { ejecutar, vigente } = useSiguiente();
  const unaVez = useUnaVez();
  const contexto = useContextoTienda();
  const sesionVencida = useSesionVencida();
  const [f, setF] = useState<FormularioEnvio>(() => formularioEnvio(null));
  const [listo, setListo] = useState(false);

  const iniciado = useRef(false);
  useEffect(() => {
    if (iniciado.current) return;
    iniciado.current = true;
    cargando(true);
    void pedirDatosUsuarioTienda(contexto).then((r) => {
      if (!vigente()) return;
      cargando(false);
      if (r.tipo === 'sesionVencida') return sesionVencida();
      if (r.tipo === 'sinServidor') return ejecutar(alertaSinServidor);
      setF(formularioEnvio(r.valor));
      setListo(true);
    });
  }, [cargando, contexto, vigente, sesionVencida, ejecutar]);

  const guardar = () =>
    unaVez(async () => {
      const mensajes = alertaDeMensajes(validarEnvio(f));
      if (mensajes) return ejecutar(mensajes);
      const r = await guardarDatosTienda(contexto, 'scripts/saveDatosEnvioUsuario', camposEnvioAEnviar(f));
      if (!vigente()) return;
      if (r.tipo === 'sesionVencida') return sesionVencida();
      if (r.tipo === 'sinServidor') return ejecutar(alertaSinServidor);
      await ejecutar({ tipo: 'alerta', mensaje: mensajeEnvioGuardado, despues: 'configuracion' });
    });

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
      <button type="button" class="boton guardar" onClick={guardar}>
        Guardar
      </button>
    </form>
  );
}

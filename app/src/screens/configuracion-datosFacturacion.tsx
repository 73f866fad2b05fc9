import './cuenta.css';
import { useEffect, useRef, useState } from 'preact/hooks';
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
import { alertaDeMensajes } from '../js/siguiente';
import { eliminarDatosFacturacion, guardarDatosTienda, pedirDatosUsuarioTienda } from '../js/tienda-servidor';
import { usePantalla, usePlatform } from '../shell/platform-context';
import { CamposDatos } from './datos-tienda-campos';
import { useSiguiente, useUnaVez } from './siguiente-pantalla';
import { alertaSinServidor, useContextoTienda, useSesionVencida } from './tienda-comun';

/** "Datos de facturación": the RFC and fiscal address for invoices, kept on the server. */
export function ConfiguracionDatosFacturacion() {
  const { dialogs } = usePlatform();
  const { cargando } = usePantalla();
  const { ejecutar, vigente } = useSiguiente();
  const unaVez = useUnaVez();
  const contexto = useContextoTienda();
  const sesionVencida = useSesionVencida();
  const [f, setF] = useState<FormularioFacturacion>(() => formularioFacturacion(null));
  const [conRfc, setConRfc] = useState(false);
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
      setF(formularioFacturacion(r.valor));
      setConRfc(tieneRfc(r.valor));
      setListo(true);
    });
  }, [cargando, contexto, vigente, sesionVencida, ejecutar]);

  const guardar = () =>
    unaVez(async () => {
      const mensajes = alertaDeMensajes(validarFacturacion(f));
      if (mensajes) return ejecutar(mensajes);
      const r = await guardarDatosTienda(
        contexto,
        'scripts/saveDatosFacturacion',
        camposFacturacionAEnviar(f),
      );
      if (!vigente()) return;
      if (r.tipo === 'sesionVencida') return sesionVencida();
      if (r.tipo === 'sinServidor') return ejecutar(alertaSinServidor);
      await ejecutar({ tipo: 'alerta', mensaje: mensajeFacturacionGuardada, despues: 'configuracion' });
    });

  const eliminar = () =>
    unaVez(async () => {
      if (!(await dialogs.confirm(preguntaEliminarFacturacion)) || !vigente()) return;
      cargando(true);
      const r = await eliminarDatosFacturacion(contexto);
      if (!vigente()) return;
      cargando(false);
      if (r.tipo === 'sesionVencida') return sesionVencida();
      if (r.tipo === 'sinServidor') return ejecutar(alertaSinServidor);
      setF(formularioFacturacion(null));
      setConRfc(false);
      await ejecutar({ tipo: 'alerta', mensaje: mensajeFacturacionEliminada, despues: 'configuracion' });
    });

  const cambiar = (nombre: string, valor: string) => setF((x) => ({ ...x, [nombre]: valor }));
  return (
    <form class="datos-tienda" data-listo={listo} onSubmit={(e) => e.preventDefault()}>
      <CamposDatos
        campos={camposFacturacion}
        valores={f}
        cambiar={cambiar}
        despues={{ RFC: <hr class="separador" /> }}
      />
      <button type="button" class="boton guardar" onClick={guardar}>
        Guardar
      </button>
      <button type="button" class="boton secundario eliminar" hidden={!conRfc} onClick={eliminar}>
        Eliminar
      </button>
    </form>
  );
}

import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { alertaDeMensajes } from '../js/siguiente';
import {
  type FilaTienda,
  guardarDatosTienda,
  pedirDatosUsuarioTienda,
  type Respuesta,
} from '../js/tienda-servidor';
import { usePantalla } from '../shell/plataforma-context';
import { useSiguiente, useUnaVez } from './siguiente-pantalla';
import { alertaSinServidor, useContextoTienda, useSesionVencida } from './tienda-comun';

type RutaGuardar = Parameters<typeof guardarDatosTienda>[1];

/**
 * What the shipping and billing screens share: the load of the customer data when the screen
 * opens, the way a request's failure reaches the user, and the save that ends in `configuracion`.
 */
export function useDatosTienda(alCargar: (fila: FilaTienda | null) => void) {
  const { cargando } = usePantalla();
  const { ejecutar, vigente } = useSiguiente();
  const unaVez = useUnaVez();
  const contexto = useContextoTienda();
  const sesionVencida = useSesionVencida();
  const [listo, setListo] = useState(false);
  const [fallo, setFallo] = useState(false);
  const cargar = useRef(alCargar);
  cargar.current = alCargar;

  /** A refused token ends the session; no usable reply is said. True when the request went through. */
  const atendida = useCallback(
    <T>(r: Respuesta<T>): r is { tipo: 'ok'; valor: T } => {
      if (r.tipo === 'sesionVencida') sesionVencida();
      else if (r.tipo === 'sinServidor') void ejecutar(alertaSinServidor);
      return r.tipo === 'ok';
    },
    [sesionVencida, ejecutar],
  );

  /** The stored data; without a reply the form gives way to the failure sentence and "Reintentar". */
  const cargarDatos = useCallback(() => {
    cargando(true);
    setFallo(false);
    void pedirDatosUsuarioTienda(contexto).then((r) => {
      if (!vigente()) return;
      cargando(false);
      if (r.tipo === 'sesionVencida') return sesionVencida();
      if (r.tipo === 'sinServidor') return setFallo(true);
      cargar.current(r.valor);
      setListo(true);
    });
  }, [cargando, contexto, vigente, sesionVencida]);

  const iniciado = useRef(false);
  useEffect(() => {
    if (iniciado.current) return;
    iniciado.current = true;
    cargarDatos();
  }, [cargarDatos]);

  /**
   * Checks the form, then saves it; the alert after a save leads back to the settings menu, or to
   * `despues` when given (the checkout, for a form opened on the way to a purchase).
   */
  const guardar = (
    mensajes: string[],
    ruta: RutaGuardar,
    campos: Record<string, string>,
    hecho: string,
    despues = 'configuracion',
  ) =>
    unaVez(async () => {
      const aviso = alertaDeMensajes(mensajes);
      if (aviso) return ejecutar(aviso);
      const r = await guardarDatosTienda(contexto, ruta, campos);
      if (!vigente() || !atendida(r)) return;
      await ejecutar({ tipo: 'alerta', mensaje: hecho, despues });
    });

  return {
    listo,
    fallo,
    reintentar: cargarDatos,
    contexto,
    cargando,
    ejecutar,
    vigente,
    unaVez,
    atendida,
    guardar,
  };
}

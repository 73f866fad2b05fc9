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

  const iniciado = useRef(false);
  useEffect(() => {
    if (iniciado.current) return;
    iniciado.current = true;
    cargando(true);
    void pedirDatosUsuarioTienda(contexto).then((r) => {
      if (!vigente()) return;
      cargando(false);
      if (!atendida(r)) return;
      cargar.current(r.valor);
      setListo(true);
    });
  }, [cargando, contexto, vigente, atendida]);

  /** Checks the form, then saves it; the alert after a save leads back to the settings menu. */
  const guardar = (mensajes: string[], ruta: RutaGuardar, campos: Record<string, string>, hecho: string) =>
    unaVez(async () => {
      const aviso = alertaDeMensajes(mensajes);
      if (aviso) return ejecutar(aviso);
      const r = await guardarDatosTienda(contexto, ruta, campos);
      if (!vigente() || !atendida(r)) return;
      await ejecutar({ tipo: 'alerta', mensaje: hecho, despues: 'configuracion' });
    });

  return { listo, contexto, cargando, ejecutar, vigente, unaVez, atendida, guardar };
}

import { useCallback, useEffect, useRef } from 'preact/hooks';
import { terminarSesionRechazada } from '../js/sesion';
import { mensajeSesionTerminada, type Siguiente } from '../js/siguiente';
import { useNavegar, usePantalla, usePlataforma } from '../shell/plataforma-context';

/**
 * Carries out what a flow answered: an alert (then, when given, the next screen) or a screen.
 * A screen left while its request was out does nothing more when the answer comes.
 */
export function useSiguiente(): { ejecutar: (s: Siguiente) => Promise<void>; vigente: () => boolean } {
  const { dialogs, store } = usePlataforma();
  const navegar = useNavegar();
  const montada = useRef(true);
  useEffect(() => {
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);
  const ejecutar = useCallback(
    async (s: Siguiente) => {
      if (!montada.current) return;
      if (s.tipo === 'alerta') {
        await dialogs.alert(s.mensaje);
        if (s.despues && montada.current) navegar(s.despues, s.consulta);
      } else if (s.tipo === 'abrir') {
        navegar(s.pantalla);
      } else if (s.tipo === 'sesionTerminada') {
        await dialogs.alert(mensajeSesionTerminada);
        terminarSesionRechazada(store);
        if (montada.current) navegar('login');
      }
    },
    [dialogs, navegar, store],
  );
  const vigente = useCallback(() => montada.current, []);
  return { ejecutar, vigente };
}

/** Runs one action at a time: a second tap while the first is under way does nothing. */
export function useUnaVez(): (accion: () => Promise<void>) => void {
  const ocupado = useRef(false);
  return useCallback((accion: () => Promise<void>) => {
    if (ocupado.current) return;
    ocupado.current = true;
    accion().finally(() => {
      ocupado.current = false;
    });
  }, []);
}

/**
 * Runs a flow that talks to the server once at a time, with the loading overlay shown while it is
 * out, then carries out its answer.
 */
export function useFlujoConCarga(): (flujo: () => Promise<Siguiente>) => void {
  const { cargando } = usePantalla();
  const { ejecutar } = useSiguiente();
  const unaVez = useUnaVez();
  return useCallback(
    (flujo: () => Promise<Siguiente>) =>
      unaVez(async () => {
        cargando(true);
        let siguiente: Siguiente;
        try {
          siguiente = await flujo();
        } finally {
          cargando(false);
        }
        await ejecutar(siguiente);
      }),
    [cargando, ejecutar, unaVez],
  );
}

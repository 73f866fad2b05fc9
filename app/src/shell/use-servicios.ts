import { useEffect, useState } from 'preact/hooks';
import { consultarServicios, type Servicios, serviciosGuardados, serviciosVisibles } from '../js/servicios';
import { useAjustes, usePlataforma } from './plataforma-context';

/**
 * What the screen may offer: the server's last word (asked again as the screen opens) and what
 * this build carries settings for.
 */
export function useServicios(): Servicios {
  const platform = usePlataforma();
  const ajustes = useAjustes();
  const [servidor, setServidor] = useState(() => serviciosGuardados(platform.store));
  useEffect(() => {
    let montada = true;
    void consultarServicios({
      http: platform.http,
      store: platform.store,
      timer: platform.timer,
      esperaMs: ajustes.esperaReconciliacionMs,
    }).then((servicios) => {
      if (montada && servicios) setServidor(servicios);
    });
    return () => {
      montada = false;
    };
  }, [platform, ajustes]);
  return serviciosVisibles(servidor, ajustes.ofrece);
}

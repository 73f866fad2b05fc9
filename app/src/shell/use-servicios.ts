import { useEffect, useState } from 'preact/hooks';
import { consultarServicios, type Servicios, serviciosVisibles, TODOS } from '../js/servicios';
import { useAjustes, usePlataforma } from './plataforma-context';

/**
 * What the screen may offer: what the server says (asked as the screen opens) of what this build
 * carries settings for. Nothing is kept: a session's keys are the local store's only contents.
 */
export function useServicios(): Servicios {
  const platform = usePlataforma();
  const ajustes = useAjustes();
  const [servidor, setServidor] = useState<Servicios>(TODOS);
  useEffect(() => {
    let montada = true;
    void consultarServicios({
      http: platform.http,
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

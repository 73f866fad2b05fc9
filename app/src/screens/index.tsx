/*
 * Shows the splash while start-up runs behind it. Once the device is ready, start-up calls back
 * with the screen to open and perhaps a notice, which has to be dismissed before the navigation
 * happens.
 */
import { useEffect } from 'preact/hooks';
import { crearArranque } from '../js/arranque';
import { iniciarConRed } from '../js/arranque-red';
import { useAjustes, useNavegar, usePlataforma } from '../shell/plataforma-context';
import { subtituloPortada, tituloPortada } from '../shell/portada';

/** Splash: waits for device ready, then start-up decides where the user goes. */
export function Index() {
  const platform = usePlataforma();
  const ajustes = useAjustes();
  const navegar = useNavegar();

  useEffect(() => {
    // Cleared by the cleanup, so callbacks that arrive after the splash is gone do nothing. It is
    // tested again after the notice, because the screen may go away while the dialog is still
    // open.
    let vigente = true;
    const arranque = crearArranque({
      store: platform.store,
      network: platform.network,
      timer: platform.timer,
      ahora: () => platform.clock().getTime(),
      abrir: (pantalla, aviso) => {
        if (!vigente) return;
        if (!aviso) return navegar(pantalla);
        void platform.dialogs.alert(aviso).then(() => {
          if (vigente) navegar(pantalla);
        });
      },
      iniciarConRed: (redirecciones) =>
        iniciarConRed({
          store: platform.store,
          http: platform.http,
          timer: platform.timer,
          ajustes,
          ...redirecciones,
        }),
    });
    platform.device.whenReady(() => {
      if (vigente) arranque.cargarDatos();
    });
    return () => {
      vigente = false;
    };
  }, [platform, ajustes, navegar]);

  return (
    <div class="splash">
      <div class="splash-eslogan">
        <h1 class="splash-titulo">{tituloPortada}</h1>
        <p class="splash-subtitulo">{subtituloPortada}</p>
      </div>
    </div>
  );
}

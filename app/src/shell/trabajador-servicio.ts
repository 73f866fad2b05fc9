/** Where the worker may be registered: a browser build, never the phone package or the dev server. */
export interface EntornoTrabajador {
  nativo: boolean;
  produccion: boolean;
  serviceWorker: Pick<ServiceWorkerContainer, 'register'> | undefined;
  avisar: (mensaje: string, datos?: Record<string, unknown>) => void;
}

/** The worker that the build writes beside index.html. */
export const direccionTrabajador = './sw.js';

/**
 * Registers the service worker that keeps the app's own files, so that a browser start without a
 * network still opens the app. The phone package has its files on the phone and needs none.
 */
export async function registrarTrabajadorServicio(entorno: EntornoTrabajador): Promise<boolean> {
  if (entorno.nativo || !entorno.produccion || !entorno.serviceWorker) return false;
  try {
    await entorno.serviceWorker.register(direccionTrabajador);
    return true;
  } catch (error) {
    // Without the worker the app still runs; it only cannot start offline.
    entorno.avisar('No se pudo registrar el trabajador de servicio', {
      error: error instanceof Error ? error.message : String(error),
    });
    return false;
  }
}

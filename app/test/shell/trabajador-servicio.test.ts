/*
 * Tests when the service worker is registered: only in a production browser build that supports
 * workers. The surroundings are passed in as data, so each case changes one condition, and the
 * result tells whether a worker was registered.
 */
import { describe, expect, it, vi } from 'vitest';
import { type EntornoTrabajador, registrarTrabajadorServicio } from '../../src/shell/trabajador-servicio';

/**
 * The changes are spread last, so they win over the defaults; an explicit undefined for
 * serviceWorker also replaces the fake one.
 */
function entorno(cambios: Partial<EntornoTrabajador> = {}) {
  const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
  const avisar = vi.fn();
  return {
    register,
    avisar,
    datos: { nativo: false, produccion: true, serviceWorker: { register }, avisar, ...cambios },
  };
}

describe('service worker registration', () => {
  it('registers the worker beside the page in a browser build', async () => {
    const e = entorno();
    await expect(registrarTrabajadorServicio(e.datos)).resolves.toBe(true);
    expect(e.register).toHaveBeenCalledWith('./sw.js');
  });

  it.each([
    ['in the phone package', { nativo: true }],
    ['on the dev server', { produccion: false }],
    ['in a browser without workers', { serviceWorker: undefined }],
  ])('registers nothing %s', async (_caso, cambios) => {
    const e = entorno(cambios);
    await expect(registrarTrabajadorServicio(e.datos)).resolves.toBe(false);
    expect(e.register).not.toHaveBeenCalled();
  });

  it('keeps the app running when the registration fails', async () => {
    const e = entorno();
    // A rejected registration must end as false with a notice; passed on, it would reach the app's
    // start as an error.
    e.register.mockRejectedValueOnce(new Error('SecurityError'));
    await expect(registrarTrabajadorServicio(e.datos)).resolves.toBe(false);
    expect(e.avisar).toHaveBeenCalledWith('No se pudo registrar el trabajador de servicio', {
      error: 'SecurityError',
    });
  });
});

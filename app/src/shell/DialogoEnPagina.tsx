/*
 * Draws whichever dialog `dialogos` holds as current and hands the person's answer back through
 * its `responder`. The component keeps no copy of it: a notice from `suscribir` just forces a
 * render, and that render asks `actual()` again.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { DialogosEnPagina } from '../platform/dialogs/en-pagina';

/** The modal alert or confirmation on view, answered with "Aceptar" or "Cancelar". */
export function DialogoEnPagina({ dialogos }: { dialogos: DialogosEnPagina }) {
  const [, refrescar] = useState(0);
  const aceptar = useRef<HTMLButtonElement>(null);
  useEffect(() => dialogos.suscribir(() => refrescar((n) => n + 1)), [dialogos]);
  const actual = dialogos.actual();
  // No dependency list, so it runs after each render and a dialog that follows another also gets
  // its accept button focused.
  useEffect(() => {
    aceptar.current?.focus();
  });
  if (!actual) return null;
  return (
    <div class="dialogo-fondo">
      <div class="dialogo" role="alertdialog" aria-modal="true" aria-labelledby="dialogo-mensaje">
        <p id="dialogo-mensaje" class="dialogo-mensaje">
          {actual.mensaje}
        </p>
        <div class="dialogo-botones">
          {actual.tipo === 'confirm' && (
            <button type="button" class="boton secundario" onClick={() => actual.responder(false)}>
              Cancelar
            </button>
          )}
          <button type="button" class="boton" ref={aceptar} onClick={() => actual.responder(true)}>
            Aceptar
          </button>
        </div>
      </div>
    </div>
  );
}

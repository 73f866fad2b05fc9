import { mensajeSinServidor } from '../js/siguiente';

export const textoReintentar = 'Reintentar';

/** In place of what did not load: the failure sentence and a way to ask again. */
export function FallaConReintento({ reintentar }: { reintentar: () => void }) {
  return (
    <div class="falla-reintento" role="alert">
      <p>{mensajeSinServidor}</p>
      <button type="button" class="boton" onClick={reintentar}>
        {textoReintentar}
      </button>
    </div>
  );
}

/*
 * Shows the shared block guide as a page of its own, with a button back to the tools screen.
 */
import { useNavegar } from '../shell/plataforma-context';
import { GuiaBloques } from './GuiaBloques';

export function ComoMetodoBloques() {
  const navegar = useNavegar();
  return (
    <div class="pagina-guia">
      <GuiaBloques />
      <button type="button" class="boton regresar" onClick={() => navegar('herramientas')}>
        Regresar
      </button>
    </div>
  );
}

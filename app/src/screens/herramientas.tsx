/*
 * Draws the tools menu from one fixed list, in list order. Tapping a row passes its `abre` and
 * optional `query` to the navigator, and the store row is left out when the services report no
 * payments.
 */
import { iconos } from '../shell/iconos';
import { useNavegar } from '../shell/plataforma-context';
import { useServicios } from '../shell/use-servicios';

/**
 * `abre` is the screen to open and also the row's key, so two entries must not share it. The store
 * filter below compares it with a literal, so renaming that screen means changing both places.
 * `query` lets the opened screen know its origin: the diary reads `desde`.
 */
const entradas: ReadonlyArray<{
  etiqueta: string;
  abre: string;
  icono: string;
  query?: Record<string, string>;
}> = [
  { etiqueta: 'Lista de Equivalentes', abre: 'mod3-tablasEquivalencias', icono: iconos.lista },
  { etiqueta: '¿Cómo usar el método de bloques?', abre: 'como-metodoBloques', icono: iconos.bloques },
  { etiqueta: 'Tienda', abre: 'mod4-tienda-categorias', icono: iconos.tienda },
  { etiqueta: 'Compara tu Omega 3', abre: 'mod2-comparaOmega', icono: iconos.omega },
  // Ours, after the program's four.
  {
    etiqueta: 'Mi día en bloques',
    abre: 'mod1-miDia',
    icono: iconos.diario,
    query: { desde: 'herramientas' },
  },
];

/** Tools menu: the whole row is the tap target. */
export function Herramientas() {
  const navegar = useNavegar();
  // A deployment that takes no payments has no store to open.
  const { pagos } = useServicios();
  return (
    <ul class="menu-filas">
      {entradas
        .filter((e) => pagos || e.abre !== 'mod4-tienda-categorias')
        .map((e) => (
          <li key={e.abre}>
            <button type="button" class="menu-fila" onClick={() => navegar(e.abre, e.query)}>
              <img class="menu-icono" src={e.icono} alt="" />
              <span class="menu-etiqueta">{e.etiqueta}</span>
              <img class="menu-flecha" src={iconos.flechaDerecha} alt="" />
            </button>
          </li>
        ))}
    </ul>
  );
}

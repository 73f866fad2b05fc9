import { useLayoutEffect, useRef } from 'preact/hooks';
import { type CalificacionAlimento, gruposEquivalencias, leyendaCalificaciones } from '../js/equivalencias';
import { iconos } from '../shell/iconos';
import { useSilabasAlDesbordar } from '../shell/silabas-al-desbordar';

const iconoCalificacion: Record<CalificacionAlimento, string> = {
  favorable: iconos.favorable,
  medio: iconos.medio,
  desfavorable: iconos.desfavorable,
};

const palabra = Object.fromEntries(leyendaCalificaciones.map((l) => [l.calificacion, l.palabra])) as Record<
  CalificacionAlimento,
  string
>;

/** Equivalence list: legend, then one table per food group. */
export function TablasEquivalencias() {
  const raiz = useRef<HTMLDivElement>(null);

  // Rating cells and legend items follow the window height, measured once.
  useLayoutEffect(() => {
    const H = window.innerHeight;
    raiz.current?.style.setProperty('--ancho-calificacion', `${0.04 * H}px`);
    raiz.current?.style.setProperty('--ancho-icono-leyenda', `${0.03 * H}px`);
  }, []);
  useSilabasAlDesbordar(raiz);

  return (
    <div class="equivalencias" ref={raiz}>
      <ul class="leyenda">
        {leyendaCalificaciones.map((l) => (
          <li key={l.calificacion} class="leyenda-entrada">
            <span class="leyenda-item">
              <img src={iconoCalificacion[l.calificacion]} alt="" />
            </span>
            <span class={`texto-${l.calificacion}`}>{l.palabra}</span>
          </li>
        ))}
      </ul>
      {gruposEquivalencias.map((grupo) => (
        <table key={grupo.encabezado} class="tabla-equivalencias">
          <colgroup>
            <col class="col-calificacion" />
            <col />
            <col class="col-porcion" />
          </colgroup>
          <thead>
            <tr>
              <th colSpan={2} scope="colgroup">
                {grupo.encabezado}
              </th>
              <th scope="col" class="columna-porcion">
                EQUIVALENCIA
                <br />1 PORCIÓN
              </th>
            </tr>
          </thead>
          <tbody>
            {grupo.alimentos.map((a) => (
              <tr key={a.nombre}>
                <td class={`celda-calificacion fondo-${a.calificacion}`}>
                  <img src={iconoCalificacion[a.calificacion]} alt={palabra[a.calificacion]} />
                </td>
                <td>{a.nombre}</td>
                <td class="columna-porcion">{a.porcion}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ))}
    </div>
  );
}

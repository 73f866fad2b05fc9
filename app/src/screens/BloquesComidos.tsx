/*
 * Turns the food diary into a summary for the chosen range: a bar chart, a count of days on plan,
 * a table by week and a table by day. The component reads the entries from the store and pairs
 * them with the targets by date; one memoised result then feeds every part of the page. The chart
 * is plain SVG, scaled by hand from the shared canvas measures.
 */
import { useMemo, useState } from 'preact/hooks';
import { todasLasEntradas } from '../js/diario/almacen';
import { type DiaComido, metasPorFecha, progresoDiario } from '../js/diario/progreso';
import { lienzoProgreso } from '../js/grafica-progreso';
import { fechaCorta, formatoCifra, inicioDeRango, type PuntoProgreso, type Rango } from '../js/progreso';
import { leerSesionId } from '../js/sesion';
import { usePlataforma } from '../shell/plataforma-context';

/**
 * Rounds to one decimal to keep the path text short: 12.345 becomes 12.3.
 */
const r1 = (n: number) => Math.round(n * 10) / 10;

/** Blocks eaten per day as bars (one path: a year of days paints as one element), the target as a line. */
function Grafica({ dias }: { dias: DiaComido[] }) {
  const l = lienzoProgreso;
  // The first and last items set the ends of the axis, so the days must come in ascending order.
  // The zeros only cover an empty list.
  const primero = dias[0]?.dia ?? 0;
  const ultimo = dias[dias.length - 1]?.dia ?? 0;
  // Targets count too, so the line never leaves the chart. The floor of 2 keeps the scale above
  // zero when no day has blocks, since y divides by it.
  const tope = Math.max(2, ...dias.map((d) => Math.max(d.bloques, d.meta)));
  // Rounded up to an even number so that the middle guide is whole: a top of 10.5 gives 12, with
  // guides at 0, 6 and 12.
  const alto = Math.ceil(tope / 2) * 2;
  const anchoUtil = l.ancho - l.margenIzquierdo - l.margenDerecho;
  const altoUtil = l.alto - l.margenSuperior - l.margenInferior;
  // Both end days need a slot, hence the + 1: days 100 to 106 make seven. A single day takes the
  // full width, and a day without data leaves its slot empty.
  const porDia = anchoUtil / (ultimo - primero + 1);
  const x = (dia: number) => l.margenIzquierdo + (dia - primero) * porDia;
  // SVG heights grow downwards, so values are taken off the bottom edge: 0 sits on the lower
  // margin and the full scale on the upper one.
  const y = (v: number) => l.alto - l.margenInferior - (v / alto) * altoUtil;
  // A bar fills 70 % of its slot, 28 of 40 units with 6 free on either side. The minimum keeps
  // bars visible when many days make the slots very thin.
  const barra = Math.max(0.6, porDia * 0.7);
  // Each bar is a closed subpath: up from the base, across, back down. Days with zero blocks draw
  // nothing.
  const barras = dias
    .filter((d) => d.bloques > 0)
    .map(
      (d) =>
        `M${r1(x(d.dia) + (porDia - barra) / 2)} ${r1(y(0))}V${r1(y(d.bloques))}h${r1(barra)}V${r1(y(0))}Z`,
    )
    .join('');
  // A level stretch as wide as the slot for each day, joined to the next: a changed target shows
  // as a step between consecutive days and as a slope across missing ones.
  const meta = dias
    .map((d, i) => `${i === 0 ? 'M' : 'L'}${r1(x(d.dia))} ${r1(y(d.meta))}h${r1(porDia)}`)
    .join('');
  const marcas = [0, alto / 2, alto];
  return (
    <svg
      class="progreso-grafica-comidos"
      viewBox={`0 0 ${l.ancho} ${l.alto}`}
      role="img"
      aria-label={`Gráfica de bloques comidos, ${dias.length} ${dias.length === 1 ? 'día' : 'días'}`}
    >
      {marcas.map((v) => (
        <g key={v} class="progreso-guia">
          <line x1={l.margenIzquierdo} x2={l.ancho - l.margenDerecho} y1={y(v)} y2={y(v)} />
          <text x={l.margenIzquierdo - 4} y={y(v) + 4} text-anchor="end">
            {v}
          </text>
        </g>
      ))}
      <path class="comidos-barras" d={barras} />
      <path class="comidos-meta" d={meta} />
      {dias[0] && (
        <text class="progreso-eje" x={l.margenIzquierdo} y={l.alto - 8}>
          {fechaCorta(dias[0].fecha)}
        </text>
      )}
      {dias.length > 1 && (
        <text class="progreso-eje" x={l.ancho - l.margenDerecho} y={l.alto - 8} text-anchor="end">
          {fechaCorta((dias[dias.length - 1] as DiaComido).fecha)}
        </text>
      )}
    </svg>
  );
}

/** "Bloques comidos" of "Mi progreso": the diary's days against their targets, the days on plan, the favourable share. */
export function BloquesComidos(props: {
  rango: Rango;
  hoy: Date;
  serie: readonly PuntoProgreso[];
  meta: number;
}) {
  const { store } = usePlataforma();
  // The diary is read again only when the store object changes, not when an entry is written to
  // it.
  const entradas = useMemo(() => todasLasEntradas(store, leerSesionId(store) ?? ''), [store]);
  // Dependencies compare by identity, so a new date or series object from the parent recalculates
  // everything, even with equal contents.
  const progreso = useMemo(
    () =>
      progresoDiario(entradas, metasPorFecha(props.serie, props.meta), inicioDeRango(props.rango, props.hoy)),
    [entradas, props.serie, props.meta, props.rango, props.hoy],
  );
  // Follows the details element, so the daily rows are built only while it is open and a long
  // range costs nothing until asked for.
  const [tablaAbierta, setTablaAbierta] = useState(false);
  // The favourable share is a fraction, multiplied by 100 for display: 0.75 reads as 75 %.
  // Undefined hides its line, while 0 is still shown.
  const { dias, semanas, favorables } = progreso;
  // This return must stay below the hooks, which have to run in the same order on every render. It
  // also spares the chart an empty list.
  if (dias.length === 0) {
    return <p class="progreso-vacio">No hay días registrados en «Mi día en bloques» en este periodo.</p>;
  }
  const enPlan = dias.filter((d) => d.enPlan).length;
  return (
    <>
      <p class="progreso-cambio" data-testid="dias-en-plan">
        {`${enPlan} de ${dias.length} ${dias.length === 1 ? 'día' : 'días'} en plan`}
      </p>
      <Grafica dias={dias} />
      <p class="progreso-nota">
        Las barras son los bloques comidos de cada día; la línea, tu meta. Un día está en plan cuando comes tu
        meta con media porción de diferencia a lo más y cada comida lleva lo mismo de proteína, carbohidrato y
        grasa.
      </p>
      {favorables !== undefined && (
        <p data-testid="favorables">{`Porciones favorables: ${formatoCifra(favorables * 100, 0)} %`}</p>
      )}
      <table class="progreso-semanas">
        <caption>Días en plan por semana</caption>
        <thead>
          <tr>
            <th scope="col">Semana del</th>
            <th scope="col">En plan</th>
          </tr>
        </thead>
        <tbody>
          {semanas.map((s) => (
            <tr key={s.inicio}>
              <td>{fechaCorta(s.inicio)}</td>
              <td>{`${s.enPlan} de ${s.registrados}`}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <details
        class="progreso-tabla"
        onToggle={(e) => setTablaAbierta((e.currentTarget as HTMLDetailsElement).open)}
      >
        <summary>Ver los días en una tabla</summary>
        <table>
          <thead>
            <tr>
              <th scope="col">Fecha</th>
              <th scope="col">Bloques</th>
              <th scope="col">Meta</th>
              <th scope="col">En plan</th>
            </tr>
          </thead>
          <tbody>
            {(tablaAbierta ? dias : []).map((d) => (
              <tr key={d.fecha}>
                <td>{fechaCorta(d.fecha)}</td>
                <td>{formatoCifra(d.bloques, Number.isInteger(d.bloques) ? 0 : 1)}</td>
                <td>{d.meta}</td>
                <td>{d.enPlan ? 'Sí' : 'No'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </details>
    </>
  );
}

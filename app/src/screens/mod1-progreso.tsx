/*
 * Shows how a chosen body figure changes over a chosen period, or the blocks eaten according to
 * the diary. The stored profile and records become one series, which is cut to the period and then
 * feeds the sentence, the chart and the table alike. Tab and period are the state that drives
 * this; the chart keeps only its own selected point. Fewer than two records leave the figures
 * without a chart, but the diary tab still works if there is a diary.
 */
import './progreso.css';
import { useMemo, useState } from 'preact/hooks';
import { hayDiario } from '../js/diario/almacen';
import {
  type Escala,
  escalaDe,
  lienzoProgreso,
  puntoMasCercano,
  trazoBanda,
  trazoLinea,
} from '../js/grafica-progreso';
import {
  cambioEnPalabras,
  conValor,
  descripcion,
  fechaCorta,
  formatoCifra,
  type Medicion,
  mediciones,
  type PuntoProgreso,
  puntosEnRango,
  type Rango,
  rangos,
  serieProgreso,
} from '../js/progreso';
import { getResultados } from '../js/resultados';
import { leerPerfil, leerRegistrosUsuario, leerSesionId } from '../js/sesion';
import { usePlataforma } from '../shell/plataforma-context';
import { BloquesComidos } from './BloquesComidos';

/**
 * The measure's own description sets decimals and unit, so a reading under the chart is rounded
 * like the table's cells.
 */
function valorConUnidad(valor: number, medicion: Medicion): string {
  const d = descripcion(medicion);
  return `${formatoCifra(valor, d.decimales)} ${d.unidad}`;
}

/**
 * Line chart with a caption that reads out the touched point. Coordinates are in the units of
 * `lienzoProgreso`, which is also the view box, so the drawing scales with the screen without
 * recomputing. The healthy-range band is drawn for weight only.
 */
function Grafica(props: { puntos: PuntoProgreso[]; medicion: Medicion; etiqueta: string }) {
  const { puntos, medicion } = props;
  const l = lienzoProgreso;
  const conBanda = medicion === 'peso';
  const validos = useMemo(() => conValor(puntos, medicion), [puntos, medicion]);
  const escala: Escala = useMemo(
    () => escalaDe(puntos, medicion, l, conBanda),
    [puntos, medicion, l, conBanda],
  );
  // Index into `validos`, not into `puntos`, with -1 for no selection. It would point at another
  // reading if the data changed, which is why the parent keys this component by measure and
  // period: switching either one starts it afresh.
  const [elegido, setElegido] = useState(-1);
  const punto = elegido >= 0 ? validos[elegido] : undefined;

  const elegir = (evento: PointerEvent) => {
    const svg = evento.currentTarget as SVGSVGElement;
    const caja = svg.getBoundingClientRect();
    // A drawing without width cannot be converted to a position, and the division below would give
    // no finite number.
    if (caja.width === 0) return;
    // Converts screen pixels to chart units: a touch 90 px into a drawing 360 px wide lands at a
    // quarter of `l.ancho`. The nearest reading is then chosen by horizontal position alone, so
    // the finger need not be on the line.
    const x = ((evento.clientX - caja.left) / caja.width) * l.ancho;
    setElegido(puntoMasCercano(validos, escala, x));
  };
  // With a single point both names hold the same object, and the comparison below then keeps its
  // date from being drawn twice. With no points both are undefined and no date appears.
  const primero = puntos[0];
  const ultimo = puntos[puntos.length - 1];

  // Individual dots are drawn for up to 59 readings; from 60 on only the line remains, though
  // touching it still selects a reading.
  return (
    <figure class="progreso-grafica">
      <svg
        viewBox={`0 0 ${l.ancho} ${l.alto}`}
        role="img"
        aria-label={props.etiqueta}
        onPointerDown={elegir}
        onPointerMove={(e) => {
          // `buttons` is 0 while a mouse merely hovers, so the reading follows a drag or a pressed
          // finger but not a passing pointer.
          if (e.buttons) elegir(e);
        }}
      >
        {escala.marcasY.map((v) => (
          <g key={v} class="progreso-guia">
            <line x1={l.margenIzquierdo} x2={l.ancho - l.margenDerecho} y1={escala.y(v)} y2={escala.y(v)} />
            <text x={l.margenIzquierdo - 4} y={escala.y(v) + 4} text-anchor="end">
              {v}
            </text>
          </g>
        ))}
        {conBanda && <path class="progreso-banda" d={trazoBanda(puntos, escala)} />}
        <path class="progreso-linea" d={trazoLinea(puntos, medicion, escala)} />
        {validos.length < 60 &&
          validos.map((p, i) => (
            <circle
              key={`${p.dia}-${i}`}
              class="progreso-punto"
              cx={escala.x(p.dia)}
              cy={escala.y(p[medicion])}
              r={2.5}
            />
          ))}
        {punto && (
          <circle class="progreso-elegido" cx={escala.x(punto.dia)} cy={escala.y(punto[medicion])} r={5} />
        )}
        {primero && (
          <text class="progreso-eje" x={l.margenIzquierdo} y={l.alto - 8}>
            {fechaCorta(primero.fecha)}
          </text>
        )}
        {ultimo && ultimo !== primero && (
          <text class="progreso-eje" x={l.ancho - l.margenDerecho} y={l.alto - 8} text-anchor="end">
            {fechaCorta(ultimo.fecha)}
          </text>
        )}
      </svg>
      <figcaption class="progreso-lectura" aria-live="polite" data-testid="lectura">
        {punto
          ? `${fechaCorta(punto.fecha)}: ${valorConUnidad(punto[medicion], medicion)}`
          : 'Toca la gráfica para ver la fecha y el valor de un registro.'}
      </figcaption>
    </figure>
  );
}

/**
 * Group of exclusive options, generic so that the tabs and the periods each keep their own id
 * type. The choice belongs to the parent; `aria-pressed` announces it to screen readers.
 */
function Botones<T extends string>(props: {
  nombre: string;
  opciones: readonly { id: T; texto: string }[];
  valor: T;
  elegir: (v: T) => void;
}) {
  return (
    <fieldset class="progreso-opciones">
      <legend class="solo-lector">{props.nombre}</legend>
      {props.opciones.map((o) => (
        <button
          key={o.id}
          type="button"
          aria-pressed={o.id === props.valor}
          class={o.id === props.valor ? 'progreso-opcion elegida' : 'progreso-opcion'}
          onClick={() => props.elegir(o.id)}
        >
          {o.texto}
        </button>
      ))}
    </fieldset>
  );
}

/** What a tab of "Mi progreso" shows: one figure of the records, or the food diary's blocks. */
type Vista = Medicion | 'comidos';

/** "Mi progreso": each figure of every stored record over time, computed on the phone, and the blocks eaten. */
export function Progreso() {
  const { store, clock } = usePlataforma();
  // Held fixed because a new date object on each render would make the memos below recompute every
  // time.
  const hoy = useMemo(() => clock(), [clock]);
  const serie = useMemo(() => {
    const perfil = leerPerfil(store);
    const registros = leerRegistrosUsuario(store);
    // Without a profile or without records the series is empty, which the checks below treat like
    // having too few records.
    return perfil && registros ? serieProgreso(perfil, registros, hoy) : [];
  }, [store, hoy]);
  const conDiario = useMemo(() => hayDiario(store, leerSesionId(store)), [store]);
  const meta = useMemo(() => {
    const r = getResultados(store, hoy);
    // 0 stands for having no computed results, so the diary view gets a number in any case.
    return r ? r.Bloques : 0;
  }, [store, hoy]);
  // Decides the opening tab only. With fewer than two records and a diary it starts on the blocks
  // eaten, since the weight tab would show just the notice.
  const [vista, setVista] = useState<Vista>(serie.length < 2 && conDiario ? 'comidos' : 'peso');
  const [rango, setRango] = useState<Rango>('3m');
  // Rows are built only while the table is open: ten years of captures are 3,650 of them.
  const [tablaAbierta, setTablaAbierta] = useState(false);
  const puntos = useMemo(() => puntosEnRango(serie, rango, hoy), [serie, rango, hoy]);
  // The diary tab has no measure of its own. Weight fills in so that the calls below get a valid
  // one; its result is not shown on that tab.
  const medicion: Medicion = vista === 'comidos' ? 'peso' : vista;
  const d = descripcion(medicion);
  // Points that have a value for this measure. They fill the table and give the count in the
  // chart's label, so the two agree even if some records lack the figure.
  const filas = conValor(puntos, medicion);
  const sinRegistros = (
    <p class="progreso-vacio">Necesitas al menos dos registros y tu perfil completo para ver tu progreso.</p>
  );

  // The tabs are dropped only when neither source has anything to show. With a diary they stay,
  // and the measure tabs show this same notice.
  if (serie.length < 2 && !conDiario) return <div class="progreso">{sinRegistros}</div>;

  // The diary view is tested before the record count, so it is reachable with an empty series.
  // Having two records does not mean the period has any: an old series with a short period reaches
  // the separate message for no records.
  return (
    <div class="progreso">
      <Botones
        nombre="Medida"
        opciones={[
          ...mediciones.map((m) => ({ id: m.id as Vista, texto: m.pestana })),
          { id: 'comidos' as Vista, texto: 'Bloques comidos' },
        ]}
        valor={vista}
        elegir={setVista}
      />
      <Botones
        nombre="Periodo"
        opciones={rangos.map((r) => ({ id: r.id, texto: r.etiqueta }))}
        valor={rango}
        elegir={setRango}
      />
      {vista === 'comidos' ? (
        <BloquesComidos rango={rango} hoy={hoy} serie={serie} meta={meta} />
      ) : serie.length < 2 ? (
        sinRegistros
      ) : (
        <>
          <p class="progreso-cambio" aria-live="polite" data-testid="cambio">
            {cambioEnPalabras(puntos, medicion)}
          </p>
          {puntos.length === 0 ? (
            <p class="progreso-vacio">No hay registros en este periodo.</p>
          ) : (
            <Grafica
              key={`${medicion}-${rango}`}
              puntos={puntos}
              medicion={medicion}
              etiqueta={`Gráfica de ${d.pestana.toLowerCase()}, ${filas.length} registros`}
            />
          )}
          {medicion === 'peso' && puntos.length > 0 && (
            <p class="progreso-nota">La franja verde es tu rango de peso saludable.</p>
          )}
          <details
            class="progreso-tabla"
            onToggle={(e) => setTablaAbierta((e.currentTarget as HTMLDetailsElement).open)}
          >
            <summary>Ver los valores en una tabla</summary>
            <table>
              <thead>
                <tr>
                  <th scope="col">Fecha</th>
                  <th scope="col">{`${d.pestana} (${d.unidad})`}</th>
                </tr>
              </thead>
              <tbody>
                {(tablaAbierta ? filas : []).map((p, i) => (
                  <tr key={`${p.dia}-${i}`}>
                    <td>{fechaCorta(p.fecha)}</td>
                    <td>{formatoCifra(p[medicion], d.decimales)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </details>
        </>
      )}
    </div>
  );
}

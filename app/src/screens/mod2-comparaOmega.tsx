import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import {
  type CodigoCalificacion,
  cifraVisible,
  comparaOmega,
  type EntradaOmega,
  type ResultadoOmega,
} from '../js/compara-omega';
import { alInicioDelDesplazamiento } from '../shell/desplazamiento';
import { fundir } from '../shell/fundido';
import { iconos } from '../shell/iconos';
import { dimensionarImagenes } from '../shell/imagenes-relativas';
import { useAjustes, usePlataforma } from '../shell/plataforma-context';

type Campo = keyof EntradaOmega;

const campos: ReadonlyArray<{ campo: Campo; etiqueta: string; requerido: boolean }> = [
  { campo: 'Precio', etiqueta: 'Precio del frasco', requerido: true },
  { campo: 'Capsulas', etiqueta: 'Cápsulas por porción', requerido: true },
  { campo: 'Porciones', etiqueta: 'Porciones por envase', requerido: true },
  { campo: 'EPA', etiqueta: 'EPA por porción (mg)', requerido: true },
  { campo: 'DHA', etiqueta: 'DHA por porción (mg)', requerido: true },
  { campo: 'PCB', etiqueta: "Niveles de PCB's (ppb)", requerido: false },
  { campo: 'TOTOX', etiqueta: 'Niveles de TOTOX (meq/kg)', requerido: false },
];

export const MENSAJE_CAMPOS_ROJOS = 'Por favor, completa al menos, todos los campos en rojo para continuar.';

function CeldaCalificacion({ codigo }: { codigo: CodigoCalificacion }) {
  if (codigo === 1) {
    return (
      <td class="calificacion-omega apto">
        <img src={iconos.ok} alt="" />
        <span>Consumo humano</span>
      </td>
    );
  }
  if (codigo === 2) {
    return (
      <td class="calificacion-omega peligroso">
        <img src={iconos.peligro} alt="" />
        <span>Niveles Peligrosos</span>
      </td>
    );
  }
  if (codigo === 3) {
    return (
      <td class="calificacion-omega no-apto">
        <img src={iconos.falla} alt="" />
        <span>No apto para consumo</span>
      </td>
    );
  }
  return <td class="calificacion-omega" />;
}

interface Comparacion {
  entrada: Record<Campo, string>;
  resultado: ResultadoOmega | null;
}

/** Rates the user's omega-3 against Nortiva; stores nothing. */
export function ComparaOmega() {
  const { dialogs, browser } = usePlataforma();
  const { tiendaOmega } = useAjustes();
  const raiz = useRef<HTMLDivElement>(null);
  const entradaSeccion = useRef<HTMLFormElement>(null);
  const resultadosSeccion = useRef<HTMLDivElement>(null);
  const [faltantes, setFaltantes] = useState<ReadonlySet<Campo>>(new Set());
  const [comparacion, setComparacion] = useState<Comparacion>();

  useLayoutEffect(() => {
    if (raiz.current) dimensionarImagenes(raiz.current, window);
  }, []);

  const comparar = async (evento: Event) => {
    evento.preventDefault();
    const form = entradaSeccion.current;
    if (!form) return;
    const datos = new FormData(form);
    const textos = Object.fromEntries(
      campos.map(({ campo }) => [campo, String(datos.get(campo) ?? '')]),
    ) as Record<Campo, string>;
    const vacios = new Set(campos.filter((c) => c.requerido && textos[c.campo] === '').map((c) => c.campo));
    setFaltantes(vacios);
    if (vacios.size > 0) {
      await dialogs.alert(MENSAJE_CAMPOS_ROJOS);
      return;
    }
    const entrada: EntradaOmega = {};
    for (const { campo } of campos) if (textos[campo] !== '') entrada[campo] = textos[campo];
    setComparacion({ entrada: textos, resultado: comparaOmega(entrada) });
    await fundir(form, 'salida');
    const resultados = resultadosSeccion.current;
    if (!resultados) return;
    resultados.hidden = false;
    alInicioDelDesplazamiento(resultados);
    dimensionarImagenes(resultados, window);
    await fundir(resultados, 'entrada');
  };

  const r = comparacion?.resultado ?? null;
  const e = comparacion?.entrada;

  return (
    <div class="compara-omega" ref={raiz}>
      <form ref={entradaSeccion} class="omega-entrada con-accion-lateral" onSubmit={comparar} noValidate>
        <div class="campos-formulario">
          {campos.map(({ campo, etiqueta }) => (
            <label key={campo} class={faltantes.has(campo) ? 'campo campo-error' : 'campo'}>
              <span>{etiqueta}</span>
              <input
                name={campo}
                type="number"
                inputMode="decimal"
                step="any"
                aria-invalid={faltantes.has(campo) ? 'true' : undefined}
              />
            </label>
          ))}
        </div>
        <div class="accion-formulario">
          <button type="submit" class="boton fijo-abajo">
            Comparar
          </button>
        </div>
      </form>
      <div ref={resultadosSeccion} class="omega-resultados" hidden>
        <table class="tabla-omega">
          <tbody>
            <tr class="omega-productos">
              <td>
                <img src={iconos.frasco} alt="" width="60%" />
                <span>Tu Omega 3</span>
              </td>
              <th scope="row">VS</th>
              <td>
                <img src={iconos.nortiva} alt="" width="60%" />
                <span>Nortiva</span>
              </td>
            </tr>
            <Fila izquierda={`$${e?.Precio ?? ''}`} titulo="Precio del frasco" derecha="$670" />
            <Fila izquierda={e?.Capsulas ?? ''} titulo="Cápsulas por porción" derecha="4" />
            <Fila izquierda={e?.Porciones ?? ''} titulo="Porciones por envase" derecha="30" />
            <Fila izquierda={e?.EPA ?? ''} titulo="EPA por porción (mg)" derecha="1600" />
            <Fila izquierda={e?.DHA ?? ''} titulo="DHA por porción (mg)" derecha="800" />
            <Fila izquierda={e?.PCB ?? ''} titulo="Niveles de PCB's (ppb)" derecha="5" />
            <Fila izquierda={e?.TOTOX ?? ''} titulo="Niveles de TOTOX (meq/kg)" derecha="19.5" />
            <tr class="separador">
              <td colSpan={3} />
            </tr>
            <tr>
              <CeldaCalificacion codigo={r?.PCB ?? 0} />
              <th scope="row">Niveles de PCB's</th>
              <CeldaCalificacion codigo={1} />
            </tr>
            <tr>
              <CeldaCalificacion codigo={r?.TOTOX ?? 0} />
              <th scope="row">Niveles de TOTOX</th>
              <CeldaCalificacion codigo={1} />
            </tr>
            <Fila izquierda={cifraVisible(r?.Gramos)} titulo="Gramos por cápsula" derecha="0.60" />
            <Fila izquierda={cifraVisible(r?.EPADHA)} titulo="Gramos EPA + DHA por bote" derecha="72.00" />
            <Fila izquierda={cifraVisible(r?.Caps)} titulo="Cáps necesarias p. tomar 1 gramo" derecha="2" />
            <Fila izquierda={cifraVisible(r?.Costo, '$')} titulo="Costo por gramo" derecha="$9.31" />
          </tbody>
        </table>
        <button type="button" class="comprar-omega" onClick={() => void browser.open(tiendaOmega)}>
          <img src={iconos.comprarNortiva} alt="Comprar Nortiva" width="100%" />
        </button>
        <p class="omega-frase">
          Tu estas pagando {cifraVisible(r?.Dif)} veces el costo por gramo con tu marca actual comparado con
          Nortiva
        </p>
      </div>
    </div>
  );
}

function Fila({ izquierda, titulo, derecha }: { izquierda: string; titulo: string; derecha: string }) {
  return (
    <tr>
      <td class="omega-tuyo">{izquierda}</td>
      <th scope="row">{titulo}</th>
      <td class="omega-referencia">{derecha}</td>
    </tr>
  );
}

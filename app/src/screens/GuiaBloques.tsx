/*
 * Renders the written guide to eating by blocks, with its video button, example tables and contact
 * link. The texts and table contents are fixed here; only the video address and the contact
 * address come from the settings. Two small table components serve the examples: one pairs a day's
 * meals with their blocks by position, the other lays out foods under the three macronutrient
 * columns.
 */
import { useRef } from 'preact/hooks';
import { iconos } from '../shell/iconos';
import { useAjustes, usePlataforma } from '../shell/plataforma-context';
import { useSilabasAlDesbordar } from '../shell/silabas-al-desbordar';

/**
 * Matches the meal names by position, with the total last. That total is written by hand, 2 + 1 +
 * 2 + 1 + 2 = 8, so a change to a meal must be carried into it.
 */
const dieta8 = ['2 bloques', '1 bloques', '2 bloques', '1 bloques', '2 bloques', '8 bloques'];
/**
 * Same order as above: 3 + 1 + 3 + 1 + 3 = 11.
 */
const dieta11 = ['3 bloques', '1 bloques', '3 bloques', '1 bloques', '3 bloques', '11 bloques'];
/**
 * Sets the row order for both diets, so adding or moving a meal here means doing the same in each
 * list. The last name is also compared as text to give its row the totals style.
 */
const comidas = ['Desayuno', 'Snack', 'Comida', 'Snack', 'Cena', 'Totales'];

/**
 * Goes through the meal names, not the blocks: a shorter list would leave blank cells and extra
 * items would not show. The snack appears twice, so the row key adds the index to the name.
 */
function TablaDia({ bloques, titulo }: { bloques: string[]; titulo: string }) {
  return (
    <table class="tabla-guia">
      <caption>{titulo}</caption>
      <tbody>
        {comidas.map((comida, i) => (
          <tr key={`${comida}-${i}`} class={comida === 'Totales' ? 'totales' : undefined}>
            <th scope="row">{comida}</th>
            <td>{bloques[i]}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Each row is a fixed triple in the order of the headings: protein, carbohydrate, fat. Keys come
 * from the texts, so two rows may share some foods, as the two-block example does, but not all
 * three, and no food may repeat within a row.
 */
function TablaGrupos({ filas, titulo }: { filas: Array<[string, string, string]>; titulo: string }) {
  return (
    <table class="tabla-guia">
      <caption>{titulo}</caption>
      <thead>
        <tr>
          <th scope="col">Proteínas</th>
          <th scope="col">Carbohidratos</th>
          <th scope="col">Grasas</th>
        </tr>
      </thead>
      <tbody>
        {filas.map((fila) => (
          <tr key={fila.join('|')}>
            {fila.map((celda) => (
              <td key={celda}>{celda}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** How to eat by blocks: shared by the results screen and the guide screen. */
export function GuiaBloques() {
  // The video opens through the platform's browser service; the click handler does not wait for
  // the result.
  const { browser } = usePlataforma();
  // The contact address serves as both the mail link and its visible text, so the two cannot
  // differ.
  const { videoGuia, correoContacto } = useAjustes();
  // Empty until the first render is mounted, which is why the hook below receives the ref and not
  // the element.
  const raiz = useRef<HTMLDivElement>(null);
  useSilabasAlDesbordar(raiz);
  return (
    <div class="guia-bloques" ref={raiz}>
      <button type="button" class="enlace-video" onClick={() => void browser.open(videoGuia)}>
        <img src={iconos.video} alt="" /> Ver video
      </button>
      <h2>¿Qué es un bloque?</h2>
      <p>
        Un bloque es la combinación de los tres macronutrientes: una porción de proteína, una porción de
        carbohidrato y una porción de grasa.
      </p>
      <h2>¿Por qué usar bloques?</h2>
      <p>
        El método de bloques y los menús escritos son las formas más recomendadas para bajar de peso. En la
        lista de equivalentes encontrarás los alimentos más comunes en tres columnas: Proteínas, Carbohidratos
        y Grasas.
      </p>
      <p>Un snack de un bloque lleva una porción de cada grupo. Por ejemplo, licuado en agua:</p>
      <TablaGrupos
        titulo="Snack de 1 bloque"
        filas={[['1 medida de proteína en polvo', '1/2 manzana', '3 almendras']]}
      />
      <p>Una comida principal de dos bloques lleva dos porciones de cada grupo. Por ejemplo:</p>
      <TablaGrupos
        titulo="Comida de 2 bloques"
        filas={[
          ['45 g de pollo', '1 1/2 tazas de espinaca', '1/2 cucharada de aceite de oliva'],
          ['45 g de pollo', '1 taza de fresas de postre', '1/2 cucharada de aceite de oliva'],
        ]}
      />
      <p>
        Las porciones están marcadas en verde, amarillo y rojo como un semáforo: el verde es el más favorable
        y el rojo el menos favorable. Puedes combinar los tres colores en una misma comida.
      </p>
      <p>
        Una columna adicional incluye la leche y el yogur, cuyas porciones aportan proteína y carbohidrato al
        mismo tiempo.
      </p>
      <p>
        La aplicación te indica cuántos bloques debes comer. Lo ideal es repartirlos en cinco comidas: tres
        principales y dos snacks.
      </p>
      <p>La mayoría de las mujeres (sin embarazo ni lactancia) necesitan 8 bloques al día:</p>
      <TablaDia titulo="Mujeres: 8 bloques" bloques={dieta8} />
      <p>La mayoría de los hombres necesitan 11 bloques al día:</p>
      <TablaDia titulo="Hombres: 11 bloques" bloques={dieta11} />
      <p>
        Consejos: haz tu primera comida dentro de la primera hora después de despertar. Una comida principal
        debe mantenerte satisfecho de 4 a 5 horas y un snack de 2 a 3 horas; si no es así, prueba otras
        combinaciones.
      </p>
      <p class="guia-contacto">
        <strong>¿Aun tienes dudas?</strong> Manda un mensaje a{' '}
        <a href={`mailto:${correoContacto}`}>{correoContacto}</a>
      </p>
    </div>
  );
}

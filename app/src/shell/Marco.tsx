/*
 * Lays out a screen within the app: `Marco` with header, scrolling section and bar, `SinMarco`
 * with nothing around it. Both publish a `PantallaContext`, through which the screen inside reads
 * its query and switches the loading layer that its wrapper draws last, over the content. `Marco`
 * also lends `fijarRegreso`, so that a screen can redirect the back arrow. Title, arrow target and
 * marked entry come from the `MarcoPantalla` given, and moves go through `useNavegar`.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { iconos } from './iconos';
import { entradasBarra, type MarcoPantalla } from './pantallas';
import { type Destino, PantallaContext, useNavegar, usePlataforma } from './plataforma-context';

/**
 * Keyed by the `icono` values of `entradasBarra`; an entry with a new icon name needs its picture
 * here too.
 */
const iconoEntrada = {
  captura: iconos.captura,
  resultados: iconos.resultados,
  herramientas: iconos.herramientas,
  configuracion: iconos.configuracion,
} as const;

/** Full-screen waiting layer; nothing beneath it can be touched while it is shown. */
export function CapaCargando({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return (
    <div class="cargando" role="status" aria-live="polite">
      <img class="cargando-imagen" src={iconos.cargando} alt="Cargando" />
    </div>
  );
}

/** A screen without the frame (`login`) still has the loading overlay for its requests. */
export function SinMarco({
  query,
  talCual,
  children,
}: {
  query: Record<string, string>;
  talCual: Record<string, string>;
  children: ComponentChildren;
}) {
  const [cargando, setCargando] = useState(false);
  // State setters keep their identity, so `query` and `talCual` are the sole dependencies: showing
  // the layer does not hand the screens inside a new context value.
  const contexto = useMemo(
    () => ({ query, talCual, cargando: (cargar: boolean) => setCargando(cargar) }),
    [query, talCual],
  );
  return (
    <PantallaContext.Provider value={contexto}>
      {children}
      <CapaCargando visible={cargando} />
    </PantallaContext.Provider>
  );
}

interface PropsMarco {
  marco: MarcoPantalla;
  query: Record<string, string>;
  talCual: Record<string, string>;
  children: ComponentChildren;
}

/** Header with title and back arrow, the main section, and the bottom bar with the marked entry. */
export function Marco({ marco, query, talCual, children }: PropsMarco) {
  const { keyboard } = usePlataforma();
  const navegar = useNavegar();
  const [cargando, setCargando] = useState(false);
  const [teclado, setTeclado] = useState(false);

  useEffect(() => {
    // Without the flag no listener is attached, so the keyboard coming up leaves the bar where it
    // is.
    if (!marco.ocultarBarraConTeclado) return;
    const dejarMostrar = keyboard.onShow(() => setTeclado(true));
    const dejarOcultar = keyboard.onHide(() => setTeclado(false));
    return () => {
      dejarMostrar();
      dejarOcultar();
    };
  }, [keyboard, marco.ocultarBarraConTeclado]);

  const [regreso, setRegreso] = useState<Destino | undefined>(undefined);
  const contexto = useMemo(
    () => ({ query, talCual, cargando: (cargar: boolean) => setCargando(cargar), fijarRegreso: setRegreso }),
    [query, talCual],
  );
  // A target set by the screen wins over the table's. With `regreso: 'login'` and nothing set, the
  // arrow opens `login` without a query; with neither, no arrow is drawn.
  const destino: Destino | undefined = regreso ?? (marco.regreso ? { pantalla: marco.regreso } : undefined);

  return (
    <PantallaContext.Provider value={contexto}>
      <div class="marco" aria-busy={cargando}>
        <header class="marco-cabecera">
          {destino && (
            <button
              type="button"
              class="marco-regreso"
              aria-label="Regresar"
              onClick={() => navegar(destino.pantalla, destino.query)}
            >
              <img src={iconos.flechaAtras} alt="" />
            </button>
          )}
          <h1 class="marco-titulo">{marco.titulo}</h1>
        </header>
        <main
          class={marco.marcada ? 'marco-seccion' : 'marco-seccion sin-barra'}
          // biome-ignore lint/a11y/noNoninteractiveTabindex: the section scrolls; a screen without controls (the equivalence list) must still scroll from the keyboard
          tabIndex={0}
        >
          {children}
        </main>
        {marco.marcada && (
          <nav class="marco-barra" aria-label="Navegación principal" hidden={teclado}>
            {entradasBarra.map((entrada) => {
              // Compared by label, since `marcada` holds an `etiqueta`: `mod2-comparaOmega` marks
              // `Herramientas` although that entry opens another screen.
              const actual = entrada.etiqueta === marco.marcada;
              return (
                <button
                  key={entrada.abre}
                  type="button"
                  class={actual ? 'barra-entrada marcada' : 'barra-entrada'}
                  aria-label={entrada.etiqueta}
                  aria-current={actual ? 'page' : undefined}
                  onClick={() => navegar(entrada.abre)}
                >
                  <img src={iconoEntrada[entrada.icono]} alt="" />
                </button>
              );
            })}
          </nav>
        )}
        <CapaCargando visible={cargando} />
      </div>
    </PantallaContext.Provider>
  );
}

import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Platform } from '../platform';
import type { Ajustes } from '../settings';

export const PlataformaContext = createContext<Platform | null>(null);

export function usePlataforma(): Platform {
  const platform = useContext(PlataformaContext);
  if (!platform) throw new Error('usePlatform fuera de PlatformProvider');
  return platform;
}

export type Navegar = (pantalla: string, query?: Record<string, string>) => void;

export const NavegarContext = createContext<Navegar>(() => {});

export function useNavegar(): Navegar {
  return useContext(NavegarContext);
}

/** A screen to open, with its query. */
export interface Destino {
  pantalla: string;
  query?: Record<string, string>;
}

export interface ContextoPantalla {
  /** The current screen's query parameters. */
  query: Record<string, string>;
  /** The same parameters exactly as written in the address, without decoding. */
  talCual?: Record<string, string>;
  /** Shows or hides the loading overlay of the frame. */
  cargando: (cargar: boolean) => void;
  /** Points the header's back arrow elsewhere than the frame table says. */
  fijarRegreso?: (destino: Destino) => void;
}

export const PantallaContext = createContext<ContextoPantalla>({ query: {}, cargando: () => {} });

export function usePantalla(): ContextoPantalla {
  return useContext(PantallaContext);
}

/** The settings that screens read; the shell provides the app's, tests their own. */
export const AjustesContext = createContext<Ajustes | null>(null);

export function useAjustes(): Ajustes {
  const ajustes = useContext(AjustesContext);
  if (!ajustes) throw new Error('useAjustes fuera de AjustesContext');
  return ajustes;
}

import type { Orientation } from './types';

/** A change of the portrait media query is a change of orientation, on phones and desktop alike. */
export function webOrientation(win: Window = window): Orientation {
  return {
    onChange(cb) {
      const consulta = win.matchMedia('(orientation: portrait)');
      const oyente = () => cb();
      consulta.addEventListener('change', oyente);
      return () => consulta.removeEventListener('change', oyente);
    },
  };
}

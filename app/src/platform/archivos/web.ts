import type { Archivos } from './types';

/** A browser download through a temporary object address. */
export function webArchivos(documento: Document = document): Archivos {
  return {
    async guardar({ nombre, tipo, contenido }) {
      const url = URL.createObjectURL(new Blob([contenido], { type: tipo }));
      const enlace = documento.createElement('a');
      enlace.href = url;
      enlace.download = nombre;
      enlace.hidden = true;
      documento.body.append(enlace);
      enlace.click();
      enlace.remove();
      // Revoked later: some browsers read the address after click() returns.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}

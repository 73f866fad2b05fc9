/**
 * The splash as the page itself carries it, so that its colour and slogan are the first paint
 * before any script or stylesheet has loaded (`vite.config.ts` writes this into `index.html`); the
 * splash screen renders the same texts over it once the app runs.
 */
export const tituloPortada = 'Brelia';
export const subtituloPortada = 'Tu programa de bloques, contigo todos los días.';

/** Its look: the results donut's bronze, darker towards the edges, white text clear of the system bars. */
export const estiloPortada = `
html,body{margin:0;height:100%;background:#4f4226}
.splash{position:fixed;inset:0;width:100vw;height:100dvh;display:flex;color:#fff;
font-family:system-ui,-apple-system,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif;line-height:1.4;
background:radial-gradient(circle at 50% 35%,#96804e 0%,#4f4226 100%)}
.splash-eslogan{width:100%;height:100%;display:flex;flex-direction:column;align-items:center;
justify-content:center;text-align:center;box-sizing:border-box;
padding:env(safe-area-inset-top,0px) calc(8% + env(safe-area-inset-right,0px))
env(safe-area-inset-bottom,0px) calc(8% + env(safe-area-inset-left,0px))}
.splash-titulo{font-size:3rem;margin:0 0 8px;letter-spacing:.04em}
.splash-subtitulo{font-size:1.25rem;font-weight:700;margin:0}`;

const escapar = (texto: string) =>
  texto.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);

/** The splash's markup, the same elements the splash screen renders. */
export function marcadoPortada(): string {
  return `<div class="splash"><div class="splash-eslogan"><h1 class="splash-titulo">${escapar(tituloPortada)}</h1><p class="splash-subtitulo">${escapar(subtituloPortada)}</p></div></div>`;
}

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, Result, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';

const axeFuente = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const ETIQUETAS_WCAG21 = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** A rule that cannot apply to one element by design: checked everywhere else. */
export interface Excepcion {
  regla: string;
  selector: string;
}

export interface Hallazgo {
  regla: string;
  ayuda: string;
  nodos: Array<{ html: string; resumen: string }>;
}

function resumir(resultados: Result[]): Hallazgo[] {
  return resultados.map((r) => ({
    regla: r.id,
    ayuda: r.help,
    nodos: r.nodes.map((n) => ({ html: n.html, resumen: n.failureSummary ?? '' })),
  }));
}

async function runCommand(page: Page, contexto: unknown, opciones: RunOptions): Promise<AxeResults> {
  return page.evaluate(
    ([ctx, opts]) =>
      (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<AxeResults> } }).axe.run(ctx, opts),
    [contexto, opciones] as const,
  );
}

/** WCAG 2.1 A/AA violations of the page as it stands. */
export async function violacionesWcag(page: Page, excepciones: Excepcion[] = []): Promise<Hallazgo[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeFuente });
  const apagadas = Object.fromEntries(excepciones.map((e) => [e.regla, { enabled: false }]));
  const general = await runCommand(
    page,
    { include: [['html']] },
    {
      runOnly: { type: 'tag', values: ETIQUETAS_WCAG21 },
      rules: apagadas,
      resultTypes: ['violations'],
    },
  );
  const hallazgos = resumir(general.violations);
  for (const e of excepciones) {
    const resto = await runCommand(
      page,
      { include: [['html']], exclude: [[e.selector]] },
      {
        runOnly: { type: 'rule', values: [e.regla] },
        resultTypes: ['violations'],
      },
    );
    hallazgos.push(...resumir(resto.violations));
  }
  return hallazgos;
}

/** Visible controls smaller than a 44 px tap target, in either orientation; inline text links are exempt. */
export function controlesPequenos(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pequenos: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('button, input, select, textarea, a[href]')) {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (el instanceof HTMLAnchorElement && getComputedStyle(el).display === 'inline') continue;
      const caja = el.getBoundingClientRect();
      if (caja.width < 44 || caja.height < 44) {
        const nombre = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.outerHTML.slice(0, 60);
        pequenos.push(
          `${el.tagName.toLowerCase()} "${nombre}" ${Math.round(caja.width)}×${Math.round(caja.height)}`,
        );
      }
    }
    return pequenos;
  });
}

/**
 * Visible elements that stick out of the window sideways, where nobody can scroll to them. What
 * lies inside a frame that scrolls sideways (a wide nutrition table) is reached by scrolling it.
 */
export function desbordesLaterales(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const ancho = document.documentElement.clientWidth;
    const fuera: string[] = [];
    /** Inside a frame of its own that scrolls sideways, below the section that scrolls the screen. */
    const enMarco = (el: Element) => {
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        if (a.matches('.marco-seccion, .login')) return false;
        if (/auto|scroll/.test(getComputedStyle(a).overflowX)) return true;
      }
      return false;
    };
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (!el.checkVisibility() || enMarco(el)) continue;
      const caja = el.getBoundingClientRect();
      if (caja.width === 0 || caja.height === 0) continue;
      if (caja.left < -0.5 || caja.right > ancho + 0.5) {
        fuera.push(
          `${el.tagName.toLowerCase()}.${el.className} ${Math.round(caja.left)}..${Math.round(caja.right)}`,
        );
      }
    }
    return fuera;
  });
}

/**
 * Visible controls that cannot be brought into view and touched: scrolled to, the point at their
 * centre must belong to them, not to the header, the bar or nothing; and getting there must not
 * have taken a scroll that a finger cannot do (a box whose overflow is hidden). With a modal open,
 * only its own.
 */
export function controlesInalcanzables(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const raiz = document.scrollingElement as HTMLElement;
    const desplazable = (el: HTMLElement) => {
      const { overflowX, overflowY } = getComputedStyle(el === raiz ? document.body : el);
      return /auto|scroll/.test(overflowX + overflowY);
    };
    /** Boxes a script scrolled but a finger could not, put back where they were. */
    const forzados = (el: HTMLElement) => {
      const hallados: HTMLElement[] = [];
      for (let c: HTMLElement | null = el.parentElement; c; c = c.parentElement) {
        const caja = c === document.body ? raiz : c;
        if ((caja.scrollTop !== 0 || caja.scrollLeft !== 0) && !desplazable(caja)) {
          hallados.push(caja);
          caja.scrollTop = 0;
          caja.scrollLeft = 0;
        }
      }
      return hallados;
    };
    const ambito = document.querySelector<HTMLElement>('[aria-modal="true"]') ?? document.body;
    const fuera: string[] = [];
    for (const el of ambito.querySelectorAll<HTMLElement>('button, input, select, textarea, a[href]')) {
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const caja = el.getBoundingClientRect();
      const tocado = document.elementFromPoint(caja.left + caja.width / 2, caja.top + caja.height / 2);
      if (forzados(el).length > 0 || !tocado || !el.contains(tocado)) {
        const nombre = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.outerHTML.slice(0, 60);
        fuera.push(`${el.tagName.toLowerCase()} "${nombre}" bajo ${tocado?.tagName.toLowerCase() ?? 'nada'}`);
      }
    }
    return fuera;
  });
}

/**
 * What runs past the side margins of the main section (its padding), and table cells whose
 * content is wider than the cell: both leave text that the window still shows but cuts or crowds.
 */
export function desbordesDelMargen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const fuera: string[] = [];
    const describir = (el: Element) => `${el.tagName.toLowerCase()}.${el.className}`;
    for (const seccion of document.querySelectorAll<HTMLElement>('.marco-seccion')) {
      const caja = seccion.getBoundingClientRect();
      const estilo = getComputedStyle(seccion);
      const izquierda = caja.left + Number.parseFloat(estilo.paddingLeft);
      const derecha = caja.right - Number.parseFloat(estilo.paddingRight);
      const todos = [...seccion.querySelectorAll<HTMLElement>('*')];
      // Overlays laid over the whole window are not part of the section's column, and a frame
      // that scrolls sideways holds what is wider than it.
      const capas = todos.filter((el) => getComputedStyle(el).position === 'fixed');
      const marcos = todos.filter((el) => /auto|scroll/.test(getComputedStyle(el).overflowX));
      for (const el of todos) {
        if (!el.checkVisibility() || capas.some((c) => c.contains(el))) continue;
        if (marcos.some((m) => m !== el && m.contains(el))) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        if (r.left < izquierda - 0.5 || r.right > derecha + 0.5) {
          fuera.push(
            `${describir(el)} ${Math.round(r.left)}..${Math.round(r.right)} fuera de ${Math.round(izquierda)}..${Math.round(derecha)}`,
          );
        }
      }
    }
    for (const celda of document.querySelectorAll<HTMLElement>('td, th')) {
      if (celda.checkVisibility() && celda.scrollWidth > celda.clientWidth + 1) {
        fuera.push(
          `${describir(celda)} "${celda.textContent?.trim().slice(0, 30)}" ${celda.scrollWidth}>${celda.clientWidth}`,
        );
      }
    }
    return fuera;
  });
}

/**
 * The primary buttons of the view as it opens, without any scrolling: each must stand whole inside
 * the window, above the navigation bar, and be what a tap at its centre reaches.
 */
export function botonesPrincipalesOcultos(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // A dialog over the screen covers them on purpose.
    if (document.querySelector('[aria-modal="true"], [role="alertdialog"]')) return [];
    const barra = document.querySelector<HTMLElement>('.marco-barra');
    const tope = barra?.checkVisibility() ? barra.getBoundingClientRect().top : window.innerHeight;
    const ocultos: string[] = [];
    // Sign-in and registration buttons, every "Guardar", form submits and "Regresar a resultados".
    const principales =
      '.login .boton, .formulario-cuenta .boton, .boton.guardar, form .boton[type="submit"], .boton.regresar';
    for (const el of document.querySelectorAll<HTMLElement>(principales)) {
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      const r = el.getBoundingClientRect();
      const tocado = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (r.top < 0 || r.bottom > tope + 0.5 || !tocado || !el.contains(tocado)) {
        ocultos.push(
          `"${el.textContent?.trim()}" ${Math.round(r.top)}..${Math.round(r.bottom)}, barra en ${Math.round(tope)}`,
        );
      }
    }
    return ocultos;
  });
}

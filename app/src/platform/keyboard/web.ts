/*
 * Infers the keyboard's state from focus events that bubble up to the document: focus entering a
 * text field counts as showing, focus leaving one for anything else as hiding.
 */
import type { SoftKeyboard } from './types';

const TIPOS_SIN_TECLADO = new Set([
  'button',
  'submit',
  'reset',
  'checkbox',
  'radio',
  'range',
  'color',
  'file',
]);

/** A mobile browser raises its keyboard while a text field has the focus. */
export function abreTeclado(elemento: EventTarget | null): boolean {
  // The typeof check comes first because naming an undefined HTMLElement in instanceof would throw
  // outside a browser.
  if (typeof HTMLElement === 'undefined' || !(elemento instanceof HTMLElement)) return false;
  if (elemento instanceof HTMLTextAreaElement) return true;
  if (elemento instanceof HTMLInputElement) return !TIPOS_SIN_TECLADO.has(elemento.type);
  return elemento.isContentEditable;
}

export function webKeyboard(doc: Document = document): SoftKeyboard {
  return {
    onShow(cb) {
      const oyente = (e: FocusEvent) => {
        if (abreTeclado(e.target)) cb();
      };
      doc.addEventListener('focusin', oyente);
      return () => doc.removeEventListener('focusin', oyente);
    },
    onHide(cb) {
      const oyente = (e: FocusEvent) => {
        // Moving from one text field to another reports no hide, since relatedTarget is the field
        // gaining focus.
        if (abreTeclado(e.target) && !abreTeclado(e.relatedTarget)) cb();
      };
      doc.addEventListener('focusout', oyente);
      return () => doc.removeEventListener('focusout', oyente);
    },
  };
}

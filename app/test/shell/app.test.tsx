// @vitest-environment happy-dom
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type Platform } from '../../src/platform';
import { fakeKeyboard } from '../../src/platform/keyboard/fake';
import { fakeOrientation } from '../../src/platform/orientation/fake';
import { memoryStore } from '../../src/platform/store/fake';
import { crearAjustes } from '../../src/settings';
import { App, type RegistroPantallas } from '../../src/shell/App';
import { dimensionarImagenes } from '../../src/shell/imagenes-relativas';
import { useNavegar } from '../../src/shell/plataforma-context';

let raiz: HTMLElement;
/**
 * Names of the screens mounted so far, in order. Its length after a push is the id of that mount,
 * so the first is 1.
 */
let montajes: string[];

function Contador({ nombre }: { nombre: string }) {
  // The initialiser of useState runs once for each mounted instance. Drawing the same instance
  // again adds nothing to the list, while a remount adds a name and shows a new id, which is how
  // the tests tell the two apart.
  const [id] = useState(() => {
    montajes.push(nombre);
    return montajes.length;
  });
  const navegar = useNavegar();
  return (
    <div data-montaje={id}>
      <button type="button" onClick={() => navegar('herramientas')}>
        ir
      </button>
    </div>
  );
}

const registro: RegistroPantallas = {
  index: () => <Contador nombre="index" />,
  login: () => <Contador nombre="login" />,
  herramientas: () => <Contador nombre="herramientas" />,
  'mod2-comparaOmega': () => <Contador nombre="mod2-comparaOmega" />,
};

function montar(platform: Platform, pantalla: string) {
  // act applies pending state updates and effects before it returns, so a test may read the page
  // on its next line.
  act(() => {
    render(
      <App
        platform={platform}
        ajustes={crearAjustes('http://x/')}
        registro={registro}
        inicio={{ pantalla, query: {} }}
      />,
      raiz,
    );
  });
}

beforeEach(() => {
  // The ids are counted from the list's length, so it must be emptied before each test for the
  // expected 1 and 2 to hold.
  montajes = [];
  raiz = document.createElement('div');
  document.body.append(raiz);
});
afterEach(() => {
  // Drawing null unmounts the app and runs its effects' cleanups. Removing the element alone would
  // leave them undone, and a listener of one test's app could answer the next test's events.
  render(null, raiz);
  raiz.remove();
});

describe('shell', () => {
  it('a guarded screen without a session opens login instead', () => {
    montar(createFakePlatform({ store: memoryStore({ UltimaSesionId: '' }) }), 'herramientas');
    // The guarded screen is absent from the list: the guard decides before anything is mounted, so
    // the screen's own start-up code does not run without a session.
    expect(montajes).toEqual(['login']);
    expect(location.hash).toBe('#/login');
  });

  it('a change of orientation builds the screen again from nothing', () => {
    const orientation = fakeOrientation();
    montar(createFakePlatform({ orientation, store: memoryStore({ UltimaSesionId: '3' }) }), 'herramientas');
    expect(raiz.querySelector('[data-montaje]')?.getAttribute('data-montaje')).toBe('1');
    act(() => orientation.rotate());
    expect(montajes).toEqual(['herramientas', 'herramientas']);
    // The id 2 proves that the page shows the second instance and that the state of the first is
    // gone.
    expect(raiz.querySelector('[data-montaje]')?.getAttribute('data-montaje')).toBe('2');
  });

  it('opening the same screen again remounts it', () => {
    montar(createFakePlatform({ store: memoryStore({ UltimaSesionId: '3' }) }), 'herramientas');
    // The button goes to the screen that is already open. A shell that compared only names would
    // see no change and keep the old instance, with its old state.
    act(() => raiz.querySelector<HTMLButtonElement>('[data-montaje] button')?.click());
    expect(montajes).toEqual(['herramientas', 'herramientas']);
  });

  it('shows the title, the marked entry and a back arrow; the bar hides with the keyboard', () => {
    const keyboard = fakeKeyboard();
    montar(
      createFakePlatform({ keyboard, store: memoryStore({ UltimaSesionId: '3' }) }),
      'mod2-comparaOmega',
    );
    expect(raiz.querySelector('h1')?.textContent).toBe('Compara tu Omega');
    const entradas = [...raiz.querySelectorAll('nav button')];
    expect(entradas.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Captura diaria',
      'Resultados generales',
      'Herramientas',
      'Configuración',
    ]);
    // The open screen has no entry of its own in the bar; it marks the third one, the section it
    // belongs to.
    expect(entradas.map((b) => b.getAttribute('aria-current'))).toEqual([null, null, 'page', null]);
    const nav = raiz.querySelector('nav') as HTMLElement;
    act(() => keyboard.show());
    expect(nav.hidden).toBe(true);
    act(() => keyboard.hide());
    expect(nav.hidden).toBe(false);
    // The arrow leads to the tools screen although this test never opened it, so the target does
    // not come from the screens visited before.
    act(() => raiz.querySelector<HTMLButtonElement>('button[aria-label="Regresar"]')?.click());
    expect(location.hash).toBe('#/herramientas');
  });
});

describe('image sizing by percentage', () => {
  it('sizes percentage widths and heights from the window or the parent; leaves the rest', () => {
    const caja = document.createElement('div');
    caja.innerHTML = `
      <div id="padre"><img id="a" width="50%"></div>
      <img id="b" width="100%" height="25%" data-relative="window">
      <img id="c" width="120">`;
    const padre = caja.querySelector('#padre') as HTMLElement;
    // The test page has no layout, so an element's client size would be 0. The properties are
    // read-only, hence defineProperty on this one element in place of an assignment.
    Object.defineProperty(padre, 'clientWidth', { value: 300 });
    Object.defineProperty(padre, 'clientHeight', { value: 100 });
    dimensionarImagenes(caja, { innerWidth: 360, innerHeight: 740 });
    const estilo = (id: string) => (caja.querySelector(`#${id}`) as HTMLElement).style;
    // Without data-relative the parent counts: 50% of 300 is 150.
    expect(estilo('a').width).toBe('150px');
    // With data-relative="window" the window counts: 100% of 360 is 360, and 25% of 740 is 185.
    expect([estilo('b').width, estilo('b').height]).toEqual(['360px', '185px']);
    // A plain number is left to the width attribute, so no style is written for it.
    expect(estilo('c').width).toBe('');
  });
});

// @vitest-environment happy-dom
import type { ComponentType } from 'preact';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, fakeNetwork } from '../../src/platform';
import { memoryStore } from '../../src/platform/store/fake';
import { Login } from '../../src/screens/login';
import { Registro } from '../../src/screens/registro';
import { httpFalso } from '../js/support/http-falso';
import { montarPantalla } from './support/montar-pantalla';

let raiz: HTMLElement;

function montar(Pantalla: ComponentType) {
  const http = httpFalso();
  const platform = createFakePlatform({ store: memoryStore({}), http, network: fakeNetwork(true) });
  montarPantalla(raiz, platform, <Pantalla />);
  return { http };
}

function escribir(pista: string, texto: string) {
  const entrada = raiz.querySelector(`input[placeholder="${pista}"]`) as HTMLInputElement;
  act(() => {
    entrada.value = texto;
    entrada.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

function pulsar(texto: string) {
  const boton = [...raiz.querySelectorAll('button')].find((b) => b.textContent?.trim() === texto);
  act(() => boton?.click());
}

beforeEach(() => {
  raiz = document.createElement('div');
  document.body.append(raiz);
});
afterEach(() => {
  render(null, raiz);
  raiz.remove();
});

// The checks trim the e-mail; what is sent is the text exactly as typed.
describe('sign-in and registration send the e-mail as typed', () => {
  it('sign-in', async () => {
    const { http } = montar(Login);
    escribir('Email', ' ana@x.mx ');
    escribir('Contraseña', 'secreto');
    pulsar('Iniciar Sesión');
    await vi.waitFor(() => expect(http.llamadasA('scripts/doLogin')).toHaveLength(1));
    expect(http.llamadasA('scripts/doLogin')[0]?.campos).toEqual({
      email: ' ana@x.mx ',
      password: 'secreto',
    });
  });

  it('registration', async () => {
    const { http } = montar(Registro);
    escribir('Nombre', 'Ana');
    escribir('Email', 'ana@x.mx ');
    escribir('Contraseña', 'secreto');
    escribir('Revalidar Contraseña', 'secreto');
    pulsar('Registrar');
    await vi.waitFor(() => expect(http.llamadasA('scripts/validateRegistrar')).toHaveLength(1));
    expect(http.llamadasA('scripts/validateRegistrar')[0]?.campos).toEqual({ emailRegistro: 'ana@x.mx ' });
  });
});

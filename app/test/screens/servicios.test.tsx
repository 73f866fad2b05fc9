// @vitest-environment happy-dom
import type { ComponentType } from 'preact';
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, fakeNetwork } from '../../src/platform';
import { fakeApple } from '../../src/platform/apple/fake';
import { memoryStore } from '../../src/platform/store/fake';
import { Herramientas } from '../../src/screens/herramientas';
import { Login } from '../../src/screens/login';
import { httpFalso, valor } from '../js/support/http-falso';
import { montarPantalla } from './support/montar-pantalla';

// Screens show only what the deployment offers, as `scripts/servicios` says.
let raiz: HTMLElement;
beforeEach(() => {
  raiz = document.createElement('div');
  document.body.append(raiz);
});
afterEach(() => {
  render(null, raiz);
  raiz.remove();
});

/**
 * These two replies are the extremes: e-mail sign-in alone, and everything switched on. They are
 * kept as JSON text, the form in which the scripted response carries them.
 */
const NADA = '{"inicioSesion":["correo"],"recuperacion":false,"pagos":false}';
const TODO = '{"inicioSesion":["correo","facebook","apple"],"recuperacion":true,"pagos":true}';

/**
 * The reply is scripted before mounting, so it is ready when the screen asks for it. Apple sign-in
 * is present on the fake phone and the network is up, so a missing button can be put down to the
 * server's answer.
 */
function montar(Pantalla: ComponentType, respuesta: string) {
  const http = httpFalso().guion('scripts/servicios', valor(respuesta));
  const store = memoryStore({});
  const plataforma = createFakePlatform({ store, http, network: fakeNetwork(true), apple: fakeApple() });
  montarPantalla(raiz, plataforma, <Pantalla />);
  return { http, store };
}
const botones = () => [...raiz.querySelectorAll('button')].map((b) => b.textContent?.trim());

describe('what the server does not offer is not shown', () => {
  it('sign-in: no Facebook or Apple button and no password reset', async () => {
    montar(Login, NADA);
    // Until the reply arrives the button is there. This check shows that the wait below sees it
    // disappear, and not merely that it was never drawn.
    expect(botones()).toContain('Iniciar con Facebook');
    await vi.waitFor(() => expect(botones()).not.toContain('Iniciar con Facebook'));
    expect(botones()).not.toContain('Continuar con Apple');
    expect(botones()).not.toContain('¿Olvidaste tu contraseña?');
    expect(botones()).toContain('Iniciar Sesión');
  });

  it('sign-in shows what the server offers, and keeps nothing of it in the local store', async () => {
    const { store, http } = montar(Login, TODO);
    await vi.waitFor(() => expect(http.llamadasA('scripts/servicios')).toHaveLength(1));
    expect(botones()).toContain('Iniciar con Facebook');
    expect(botones()).toContain('Continuar con Apple');
    expect(botones()).toContain('¿Olvidaste tu contraseña?');
    // The offer is asked of the server and not remembered under this key, so a stored copy can't
    // outlive a change in the deployment.
    expect(store.getItem('ServiciosServidor')).toBeNull();
  });

  it('tools: no store without payments', async () => {
    montar(Herramientas, NADA);
    // The shop row also goes only after the reply, hence the wait. The comparator stays, which
    // shows that the menu lost one row and not its contents.
    await vi.waitFor(() => expect(botones()).not.toContain('Tienda'));
    expect(botones()).toContain('Compara tu Omega 3');
  });
});

import { describe, expect, it, vi } from 'vitest';
import { crearArranque, type Redirecciones, totalTimeSplash } from '../../src/js/arranque';
import { iniciarConRed } from '../../src/js/arranque-red';
import { fakeClock } from '../../src/platform/clock/fake';
import { fakeNetwork } from '../../src/platform/network/fake';
import { memoryStore } from '../../src/platform/store/fake';
import { fakeTimer } from '../../src/platform/timer/fake';

const perfil = {
  IDUsuario: '12',
  Nombre: 'Ana',
  Sexo: 'femenino',
  FNac: '1975-01-01',
  LastLogin: '',
  LastUpdate: '',
};

function escenario(datos: Record<string, string>, conectado: boolean) {
  const reloj = fakeClock(1_000_000);
  const timer = fakeTimer(reloj);
  const abiertas: Array<{ pantalla: string; en: number }> = [];
  let entregado: Redirecciones | undefined;
  const store = memoryStore(datos);
  const arranque = crearArranque({
    store,
    network: fakeNetwork(conectado),
    timer,
    ahora: reloj.now,
    abrir: (pantalla) => abiertas.push({ pantalla, en: reloj.now() - 1_000_000 }),
    iniciarConRed: (r) => {
      entregado = r;
    },
  });
  return { reloj, timer, abiertas, arranque, store, entregado: () => entregado };
}

const conSesion = { UltimaSesionId: '12', Usuario: JSON.stringify({ 12: perfil }) };

describe('start-up routing', () => {
  it.each([
    ['no network, session and profile', conSesion, false, 'mod1-resultados_generales'],
    ['no network, no session', {}, false, 'login'],
    ['no network, session without Usuario', { UltimaSesionId: '12' }, false, 'login'],
    [
      'no network, empty session id still reaches the results',
      { ...conSesion, UltimaSesionId: '' },
      false,
      'mod1-resultados_generales',
    ],
    ['network, no session', {}, true, 'login'],
    ['network, session but Usuario absent', { UltimaSesionId: '12' }, true, 'login'],
    [
      'network, Usuario of another user',
      { UltimaSesionId: '12', Usuario: JSON.stringify({ 7: perfil }) },
      true,
      'login',
    ],
  ])('%s → %s after the full splash time', (_caso, datos, red, destino) => {
    const e = escenario(datos, red);
    e.arranque.cargarDatos();
    expect(e.abiertas).toEqual([]);
    e.timer.advance(totalTimeSplash - 1);
    expect(e.abiertas).toEqual([]);
    e.timer.advance(1);
    expect(e.abiertas).toEqual([{ pantalla: destino, en: 3000 }]);
    expect(e.entregado()).toBeUndefined();
  });

  it('time before the ready signal does not count: the start time is taken by cargarDatos', () => {
    const e = escenario(conSesion, false);
    e.reloj.advance(5000);
    e.arranque.cargarDatos();
    e.timer.advance(2999);
    expect(e.abiertas).toEqual([]);
    e.timer.advance(1);
    expect(e.abiertas.map((a) => a.pantalla)).toEqual(['mod1-resultados_generales']);
  });

  it('with a network and a session it hands over and opens nothing itself', () => {
    const e = escenario(conSesion, true);
    e.arranque.cargarDatos();
    e.timer.advance(10_000);
    expect(e.abiertas).toEqual([]);
    expect(e.entregado()).toBeDefined();
  });

  it('a reply at 1.2 s waits for 3000 ms; a reply at 4.5 s opens at once', () => {
    const temprana = escenario(conSesion, true);
    temprana.arranque.cargarDatos();
    temprana.timer.advance(1200);
    temprana.entregado()?.redirectToResultadosGenerales();
    temprana.timer.advance(1799);
    expect(temprana.abiertas).toEqual([]);
    temprana.timer.advance(1);
    expect(temprana.abiertas).toEqual([{ pantalla: 'mod1-resultados_generales', en: 3000 }]);

    const tardia = escenario(conSesion, true);
    tardia.arranque.cargarDatos();
    tardia.timer.advance(4500);
    tardia.entregado()?.redirectToLogin();
    expect(tardia.abiertas).toEqual([{ pantalla: 'login', en: 4500 }]);
  });

  it('opens exactly one screen even when asked twice', () => {
    const e = escenario(conSesion, true);
    e.arranque.cargarDatos();
    e.timer.advance(4000);
    e.entregado()?.redirectToLogin();
    e.entregado()?.redirectToResultadosGenerales();
    e.timer.advance(4000);
    expect(e.abiertas.map((a) => a.pantalla)).toEqual(['login']);
  });
});

describe('network hand-over without a usable reconciliation reply', () => {
  it.each([
    [conSesion, 'resultados'],
    [{ UltimaSesionId: '12' }, 'login'],
  ])('routes as without a network', async (datos, esperado) => {
    const llamadas: string[] = [];
    iniciarConRed({
      store: memoryStore(datos),
      http: { jsonp: async () => null, postForm: async () => '' },
      timer: fakeTimer(fakeClock()),
      ajustes: { servidorBase: '/', sufijo: '', esperaReconciliacionMs: 10000 },
      redirectToLogin: () => llamadas.push('login'),
      redirectToResultadosGenerales: () => llamadas.push('resultados'),
    });
    await vi.waitFor(() => expect(llamadas).toEqual([esperado]));
  });
});

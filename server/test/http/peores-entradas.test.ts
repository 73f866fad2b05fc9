import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handlers } from '../../src/handlers.js';
import { type PeorCaso, peoresCasos } from '../fiabilidad/peores.js';
import { listenOnLoopback } from '../support/http-crudo.js';
import { startTestApp, type TestApp } from '../support/test-app.js';
import { sembrarTienda } from '../support/tienda.js';
import { registrar } from '../support/usuarios.js';
import { worstInputs } from '../support/worst-inputs.js';

let t: TestApp;
let base: string;
beforeAll(async () => {
  t = await startTestApp();
  await sembrarTienda(t);
  base = `http://127.0.0.1:${await listenOnLoopback(t.app)}/`;
});
afterAll(async () => {
  await t?.close();
});

/**
 * Far above what any of these requests holds the server for once its numbers are bounded (a whole
 * `npm test` beside it made one wait 436 ms), and below the seconds that an unbounded one freezes
 * it for. The reliability suite holds the same requests to 50 ms on a quiet machine.
 */
const CONGELADO_MS = 1000;

describe('the worst inputs of every endpoint', () => {
  it('cover every endpoint', () => {
    const cubiertas = new Set(
      worstInputs({ id: 1, token: 'x' }, { large: 1 << 20, small: 1 << 16 }).map((e) => e.path),
    );
    expect(handlers.map((h) => h.path.replace(/^scripts\//, '')).filter((r) => !cubiertas.has(r))).toEqual(
      [],
    );
  });

  describe('sent one after another beside a status poll', () => {
    let casos: PeorCaso[] = [];
    beforeAll(async () => {
      const user = await registrar(t, 'peores@example.mx');
      casos = await peoresCasos(base, user, {
        large: t.settings.bodyLimit,
        small: t.settings.smallBodyLimit,
      });
    }, 300_000);
    const fuera = (c: PeorCaso) => c.status === 0 || c.status >= 500 || c.esperaMs > CONGELADO_MS;
    const CARRITO = 'api-tienda/registro';

    it('get their endpoint’s own answer without holding the server', () => {
      expect(casos.length).toBeGreaterThan(100);
      expect(casos.filter((c) => c.ruta !== CARRITO && fuera(c))).toEqual([]);
    });

    // The cart's quantities and amounts have the store's own bounds.
    it('the cart’s figures too', () => {
      expect(casos.filter((c) => c.ruta === CARRITO && fuera(c))).toEqual([]);
    });
  });
});

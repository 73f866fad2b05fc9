/*
 * Makes a second writer hold the write lock of the database while the server takes in a capture,
 * and measures how long status requests wait meanwhile. The lock must be held before the capture
 * is sent, and the capture's reply is checked once the lock is released.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { peorEsperaDeEstado } from '../fiabilidad/http.js';
import { listenOnLoopback } from '../support/http-crudo.js';
import {
  createSharedTestDatabase,
  FORM,
  formBody,
  startTestApp,
  type TestApp,
  type TestDatabase,
  unwrapJsonpJson,
} from '../support/test-app.js';
import { registrar } from '../support/usuarios.js';
import { holdWriteLock } from '../support/write-lock.js';

let shared: TestDatabase;
let t: TestApp;
let base: string;
beforeAll(async () => {
  shared = await createSharedTestDatabase();
  t = await startTestApp({ databaseUrl: shared.url });
  // The capture and the status requests travel over a real port, so that they compete for the
  // running server as clients do.
  base = `http://127.0.0.1:${await listenOnLoopback(t.app)}/`;
});
afterAll(async () => {
  // The optional calls cover a start that failed halfway. The app closes first, as it still uses
  // the database.
  await t?.close();
  await shared?.drop();
});

/** How long the other writer holds the lock. */
const RETENCION_MS = 2500;

describe('a write lock held by another process', () => {
  it('keeps the server answering while a capture waits for it, and the capture is stored after', async () => {
    const user = await registrar(t, 'espera@example.mx');
    const escritura = await holdWriteLock(shared.url, user.id, RETENCION_MS);
    const { resultado, peorMs } = await peorEsperaDeEstado(base, async () => {
      const res = await fetch(`${base}scripts/doRegistroDiario`, {
        method: 'POST',
        headers: { ...FORM, authorization: `Bearer ${user.token}` },
        body: formBody({
          IDUsuario: user.id,
          Peso: 70,
          Estatura: 170,
          Cintura: 80,
          Muneca: 16,
          Cadera: 0,
          FechaRegistro: '2014-09-17',
        }),
      });
      return { status: res.status, body: await res.text() };
    });
    await escritura.released;
    // A status request waits at most for a few queries, never for the other writer.
    expect(peorMs).toBeLessThan(RETENCION_MS / 3);
    expect(resultado.status).toBe(200);
    const registros = unwrapJsonpJson(resultado.body) as Record<string, Record<string, { Peso: string }>>;
    expect(Object.values(registros[String(user.id)] ?? {}).map((r) => r.Peso)).toEqual(['70']);
  });
});

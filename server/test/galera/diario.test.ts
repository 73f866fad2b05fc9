import {
  camposDeEntrada,
  compararCambios,
  type EntradaDiario,
  type RespuestaDiario,
  selloDe,
} from '@brelia/contrato';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import type { Database } from '../../src/db/database.js';
import { leerDia } from '../../src/diario/consultas.js';
import { parseSettings } from '../../src/proceso/settings.js';
import { openDatabase } from '../../src/schema/open-database.js';
import { causalReader, untilSynced } from '../support/galera.js';
import { type RelayedCluster, relayedClusterDatabase } from '../support/tcp-proxy.js';
import { FORM, formBody, unwrapJsonpJson } from '../support/test-app.js';

// Two phones of one user, each through a server on a node of its own, send changes of one day at
// the same moment: the cluster certifies one transaction and runs the other again.

let cluster: RelayedCluster;
const servers: { app: FastifyInstance; database: Database }[] = [];

beforeAll(async () => {
  cluster = await relayedClusterDatabase();
  for (const url of cluster.directUrls.slice(0, 2)) {
    const settings = parseSettings({ LOG_LEVEL: 'silent', DEMO_MODE: 'true', DATABASE_URL: url });
    const database = openDatabase(url, { poolSize: 4 });
    servers.push({ database, app: await buildApp({ settings, database, logger: false }) });
  }
  for (const { database } of servers) {
    await database.ready();
    // The runs again that the cluster's conflicts cost, counted to show that they happened.
    database.retries.log = {
      debug: () => {
        otraVez++;
      },
    };
  }
});

let otraVez = 0;

afterAll(async () => {
  for (const { app, database } of servers) {
    await app.close();
    await database.close();
  }
  await cluster?.dispose();
});

async function sincronizar(i: number, token: string, cursor: string, entradas: readonly EntradaDiario[]) {
  const res = await servers[i]?.app.inject({
    method: 'POST',
    url: '/scripts/diario/sincronizar',
    headers: { ...FORM, authorization: `Bearer ${token}` },
    payload: formBody({
      Cursor: cursor,
      Entradas: Object.fromEntries(entradas.map((e) => [e.Id, camposDeEntrada(e)])),
    }),
  });
  expect(res?.statusCode).toBe(200);
  return JSON.parse(res?.body ?? '{}') as RespuestaDiario;
}

const entrada = (id: string, minuto: number, porciones: number, version: number): EntradaDiario => ({
  Id: id,
  Fecha: '2026-03-07',
  Comida: 'comida',
  Alimento: 'p12',
  Porciones: porciones,
  Version: version,
  Sello: selloDe(Date.UTC(2026, 2, 7, 14, minuto), -360),
  Borrada: false,
});

describe('the diary on a Galera cluster', () => {
  it('keeps the later change of every entry when two nodes store one day at once', async () => {
    const signUp = await servers[0]?.app.inject({
      method: 'POST',
      url: '/scripts/doRegistrar',
      headers: FORM,
      payload: formBody({
        nombre_registro: 'Ana',
        email_registro: `diario-${Date.now()}@example.mx`,
        password_registro: 'clave',
      }),
    });
    const { token } = unwrapJsonpJson(signUp?.body ?? '') as { token: string };
    await untilSynced(2);
    const hechas = new Map<string, EntradaDiario>();
    const fija = entrada('fija-0001', 0, 1, 1);
    await sincronizar(0, token, '', [fija]);
    hechas.set(fija.Id, fija);
    // Sent with another meal each round, refused each time, and said so once per reply.
    const otraComida = {
      ...fija,
      Comida: 'cena' as const,
      Version: 2,
      Sello: selloDe(Date.UTC(2026, 2, 7, 20), -360),
    };
    // Twelve rounds at least, and more while the cluster has refused none, so that a run again is seen.
    for (let ronda = 0; ronda < 12 || (otraVez === 0 && ronda < 60); ronda++) {
      // Both change the shared entry (one later than the other) and add one of their own.
      const cambios = [0, 1].map((i) => [
        entrada('compartida', ronda * 3 + i, 1 + ronda + i, 2 + ronda * 2 + i),
        entrada(`propia-${i}-${ronda}`, ronda * 3, 1, 1),
        otraComida,
      ]);
      for (const e of cambios.flat().filter((x) => x !== otraComida)) {
        const antes = hechas.get(e.Id);
        if (!antes || compararCambios(e, antes) > 0) hechas.set(e.Id, e);
      }
      const respuestas = await Promise.all(cambios.map((lista, i) => sincronizar(i, token, '', lista)));
      for (const r of respuestas) expect(r.rechazadas).toEqual([fija.Id]);
    }
    // The cluster refused one of the two at least once: a transaction ran again.
    expect(otraVez).toBeGreaterThan(0);
    const esperado = [...hechas.values()].sort((a, b) => (a.Id < b.Id ? -1 : 1));
    for (const i of [0, 1]) {
      const todo = await sincronizar(i, token, '', []);
      expect(todo.entradas.sort((a, b) => (a.Id < b.Id ? -1 : 1))).toEqual(esperado);
    }
    const reader = causalReader(cluster.directUrls[1] ?? '');
    try {
      const dias = await reader.db
        .selectFrom('diario_dias')
        .select(['fecha', 'entradas', 'cambio'])
        .execute();
      const mios = dias.filter((d) => leerDia(d.fecha, d.entradas).has('compartida'));
      expect(mios).toHaveLength(1);
      expect(leerDia(mios[0]?.fecha ?? '', mios[0]?.entradas ?? '{}').size).toBe(hechas.size);
    } finally {
      await reader.close();
    }
  }, 120_000);
});

import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { withClusterLock } from '../../src/db/cluster-lock.js';
import { openDatabase } from '../../src/schema/open-database.js';
import {
  createTestDatabase,
  dialectUnderTest,
  startTestApp,
  type TestDatabase,
} from '../support/test-app.js';

// The lock that migrations and the demo seeding take on MySQL/MariaDB, one server or a cluster.

let cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanup.reverse()) await c();
  cleanup = [];
});

async function freshDatabase(): Promise<TestDatabase> {
  const testDb = await createTestDatabase();
  cleanup.push(testDb.drop);
  return testDb;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.runIf(dialectUnderTest === 'mariadb')('the start-up lock', () => {
  it('holds the start-up of others only until the lease of a holder that crashed runs out', async () => {
    const testDb = await freshDatabase();
    const raw = openDatabase(testDb.url, { poolSize: 1 });
    cleanup.push(() => raw.close());
    // What a process that died while migrating leaves: its row, last renewed some time ago.
    await sql`create table bloqueos (nombre varchar(64) not null primary key, titular varchar(128) not null,
      vence datetime(3) not null)`.execute(raw.db);
    await sql`insert into bloqueos values ('migraciones', 'muerto:1:0', now(3) + interval 2 second)`.execute(
      raw.db,
    );

    const started = Date.now();
    const t = await startTestApp({ databaseUrl: testDb.url });
    cleanup.push(() => t.close());
    expect(Date.now() - started).toBeGreaterThan(1500);
    const reply = await t.app.inject({ url: '/scripts/serverStatus?format=json' });
    expect(reply.statusCode).toBe(200);
    // Migrated, and the lock given back.
    const { rows } = await sql<{ n: number }>`select count(*) as n from bloqueos`.execute(raw.db);
    expect(Number(rows[0]?.n)).toBe(0);
    expect(await t.database.db.selectFrom('usuarios_bloqueo').select('idusuario').execute()).toEqual([]);
  });

  it('lets one holder at a time in, each once, and is given back however the work ends', async () => {
    const testDb = await freshDatabase();
    const database = openDatabase(testDb.url, { poolSize: 8 });
    cleanup.push(() => database.close());
    let inside = 0;
    let most = 0;
    let ran = 0;
    const work = async () => {
      inside++;
      most = Math.max(most, inside);
      await pause(40);
      ran++;
      inside--;
      if (ran === 2) throw new Error('half-way');
    };
    const waited: string[] = [];
    const outcomes = await Promise.allSettled(
      Array.from({ length: 5 }, () =>
        withClusterLock(database.db, 'prueba', work, { pollMs: 10, onWait: (t) => waited.push(t) }),
      ),
    );
    expect(ran).toBe(5);
    expect(most).toBe(1);
    expect(outcomes.filter((o) => o.status === 'rejected')).toHaveLength(1);
    expect(waited.length).toBeGreaterThan(0);
    // Free at once afterwards.
    const at = Date.now();
    await withClusterLock(database.db, 'prueba', async () => {}, { pollMs: 1000 });
    expect(Date.now() - at).toBeLessThan(500);
  });
});

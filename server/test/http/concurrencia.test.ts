/*
 * Fires parallel requests at several real server processes over one database, then compares the
 * stored rows and the replies to find duplicates, lost writes and records without a number. The
 * shared database is prepared first, the processes start against its URLs, and requests reach a
 * process by index while assertions read the tables directly. Tests work on users of their own, so
 * one set of servers serves nearly all of them. The final test replays generated steps on two
 * simulated phones and then reconciles both with the table. A test that cuts the database or kills
 * a process must undo that before it expects a good answer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../src/db/database.js';
import { DEMO_FACEBOOK } from '../../src/proceso/settings.js';
import { DEMO_EMAIL } from '../../src/schema/demo-user.js';
import { openDatabase } from '../../src/schema/open-database.js';
import { causalReader, GALERA_NODES, onGalera } from '../support/galera.js';
import { type ServerProcesses, startServerProcesses } from '../support/procesos.js';
import { relayedClusterDatabase, relayedTestDatabase } from '../support/tcp-proxy.js';
import { dialectUnderTest, FORM, formBody } from '../support/test-app.js';

// Two server processes over one database, as a scaled-out deployment runs; on a Galera cluster
// three, each on a node of its own. MariaDB goes through a relay (one a node) that the model-based
// test cuts; SQLite is one file that both processes open.

const PROCESSES = onGalera ? GALERA_NODES : 2;

/**
 * Hides the three database set-ups behind one shape, so tests can cut and restore without asking
 * which one is running.
 */
interface Shared {
  /** What process `i` connects to. */
  serverUrl(i: number): string;
  /** What the test reads the rows through. */
  database: Database;
  /**
   * Breaks only the path the servers use. On MariaDB `database` is opened on a direct URL, so rows
   * can still be read while the relay is cut.
   */
  cut(): void;
  restore(): void;
  dispose(): Promise<void>;
}

async function sharedDatabase(): Promise<Shared> {
  if (dialectUnderTest === 'sqlite') {
    // A new directory per call gives the start-up test an empty file, separate from the one the
    // other tests share.
    const dir = mkdtempSync(join(tmpdir(), 'brelia-conc-'));
    const url = `sqlite:${join(dir, 'brelia.sqlite')}`;
    const database = openDatabase(url);
    return {
      serverUrl: () => url,
      database,
      cut: () => {},
      restore: () => {},
      // The handle is closed before its directory goes; `force` keeps the removal from throwing
      // when the directory no longer exists.
      dispose: async () => {
        await database.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  if (onGalera) {
    const cluster = await relayedClusterDatabase();
    // Read through node 1 once it has applied what the others committed.
    const database = causalReader(cluster.directUrls[0] ?? '');
    return {
      // An index past the last node wraps round: with three URLs, process 3 would connect to the
      // first one again.
      serverUrl: (i) => cluster.urls[i % cluster.urls.length] ?? '',
      database,
      cut: cluster.cut,
      restore: cluster.restore,
      dispose: async () => {
        await database.close();
        await cluster.dispose();
      },
    };
  }
  const relay = await relayedTestDatabase();
  const database = openDatabase(relay.directUrl, { poolSize: 2 });
  return {
    serverUrl: () => relay.url,
    database,
    cut: relay.cut,
    restore: relay.restore,
    dispose: async () => {
      await database.close();
      await relay.dispose();
    },
  };
}

// Each test sends hundreds of requests through real processes; a loaded machine is slower.
vi.setConfig({ testTimeout: 120_000 });

const PROCESS_ENV = { DEMO_MODE: 'true', LOG_LEVEL: 'info' };

/** The processes, started at once, each over its own URL of `database`. */
const startOver = (database: Shared) =>
  startServerProcesses(PROCESSES, PROCESS_ENV, { envOf: (i) => ({ DATABASE_URL: database.serverUrl(i) }) });

let shared: Shared;
let servers: ServerProcesses;
beforeAll(async () => {
  shared = await sharedDatabase();
  // Each process takes its URL from the environment at launch, so the database has to be ready
  // before this call.
  servers = await startOver(shared);
}, 120_000);
afterAll(async () => {
  // Processes stop before the database they use is disposed of. The optional calls cover a set-up
  // that failed before either variable was assigned.
  await servers?.stop();
  await shared?.dispose();
});

interface Reply {
  status: number;
  body: string;
}

/** Posts fields to an endpoint of process `p` (modulo their number); a failed connection answers status 0. */
async function call(
  p: number,
  path: string,
  fields: Record<string, unknown>,
  token?: string,
): Promise<Reply> {
  // The modulo lets a loop counter spread requests evenly: with two processes, counters 0 to 19
  // send ten requests to each.
  const base = servers.processes[p % servers.processes.length]?.url ?? '';
  try {
    const res = await fetch(`${base}scripts/${path}`, {
      method: 'POST',
      headers: token ? { ...FORM, authorization: `Bearer ${token}` } : FORM,
      body: formBody(fields),
    });
    return { status: res.status, body: await res.text() };
  } catch {
    // Cut and kill tests expect broken connections. A rejection here would end their Promise.all
    // early, so the failure becomes a value, and `jsonp` turns status 0 into undefined. A
    // connection that drops while the body is being read ends here too.
    return { status: 0, body: '' };
  }
}

/** The value inside a JSONP reply, or undefined for a failed request. */
function jsonp(reply: Reply): unknown {
  // The prefix is 17 characters long, so `callbackFunction("error")` is sliced to `"error"` and
  // parses to the string error.
  const prefix = 'callbackFunction(';
  if (reply.status !== 200 || !reply.body.startsWith(prefix) || !reply.body.endsWith(')')) return undefined;
  return JSON.parse(reply.body.slice(prefix.length, -1));
}

/** A JSONP text reply whose text is JSON: both parses. */
function jsonpJson(reply: Reply): unknown {
  const text = jsonp(reply);
  // The text 'null' comes back as that string, not as a null value, which leaves undefined to mean
  // a failed request alone. A value that is already an object passes through unparsed.
  return typeof text === 'string' && text !== 'null' ? JSON.parse(text) : text;
}

let mails = 0;
/**
 * The counter separates addresses within a run, and the time separates them from those of earlier
 * runs.
 */
const uniqueMail = (what: string) => `${what}-${++mails}-${Date.now()}@example.mx`;

interface Account {
  id: number;
  token: string;
  mail: string;
}

/**
 * A registration that gets no usable reply leaves `reply` undefined, and reading its id then
 * throws, so a test does not go on without an account.
 */
async function register(mail = uniqueMail('conc'), password = 'clave'): Promise<Account> {
  const reply = jsonpJson(
    await call(0, 'doRegistrar', {
      nombre_registro: 'Ana',
      email_registro: mail,
      password_registro: password,
    }),
  ) as { id: number; token: string };
  return { id: reply.id, token: reply.token, mail };
}

type Rec = Record<string, string>;
type LocalRecords = Record<string, Rec>;

/**
 * Records of one user differ only in weight, so each test gives every record its own weight and
 * recognises rows by it. A blank `sinc` means the phone has not yet been told the record's number.
 */
const record = (user: number, peso: number, sinc = ''): Rec => ({
  IDUsuario: String(user),
  Estatura: '170',
  Muneca: '16',
  Peso: String(peso),
  Cintura: '80',
  Cadera: '0',
  Sinc: sinc,
  Estatus: 'Test',
  Fecha: '2014-09-10',
});

const rowsOf = (user: number) =>
  shared.database.db
    .selectFrom('usuarios_registro_diario')
    .select(['id', 'sinc', 'peso'])
    .where('idusuario', '=', user)
    .orderBy('id')
    .execute();

/**
 * Comparing whole sorted lists exposes both losses and duplicates: rows 61, 61, 62, 63 do not
 * equal 61, 62, 63. The comparator is numeric because the default sort would put 100 before 99. A
 * row counts as numbered when its `sinc` equals its own id.
 */
async function expectOneNumberedRowPerPeso(user: number, pesos: number[]) {
  const rows = await rowsOf(user);
  expect(rows.map((r) => Number(r.peso)).sort((a, b) => a - b)).toEqual([...pesos].sort((a, b) => a - b));
  for (const row of rows) expect(Number(row.sinc)).toBe(row.id);
}

/**
 * Sends the phone's whole list under the account id, including records that already have a number.
 * An empty list travels as the text 'null', where `capture` leaves the field out.
 */
const sync = (p: number, account: Account, local: LocalRecords) =>
  call(
    p,
    'synchronizeRegistros',
    { IdUser: account.id, Registros: Object.keys(local).length > 0 ? { [account.id]: local } : 'null' },
    account.token,
  );

/**
 * Sends one new weight and, with it, the records the phone still holds. Date and measurements
 * match those in `record`, so a capture and an offline record differ by weight alone.
 */
const capture = (p: number, account: Account, peso: number, local: LocalRecords) =>
  call(
    p,
    'doRegistroDiario',
    {
      ...(Object.keys(local).length > 0 ? { Registros: { [account.id]: local } } : {}),
      Peso: peso,
      Estatura: 170,
      Cadera: 0,
      Cintura: 80,
      Muneca: 16,
      IDUsuario: account.id,
      FechaRegistro: '2014-09-10',
    },
    account.token,
  );

/**
 * A race may not show in a single attempt, so the heavier tests repeat with a new account each
 * time.
 */
const TRIALS = 5;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('identical requests at once, spread over the processes', () => {
  it('leave one row per record for 20 syncs of the same 3 offline records', async () => {
    for (let trial = 0; trial < TRIALS; trial++) {
      const account = await register();
      const local = { 0: record(account.id, 61), 1: record(account.id, 62), 2: record(account.id, 63) };
      const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => sync(i, account, local)));
      await expectOneNumberedRowPerPeso(account.id, [61, 62, 63]);
      const ids = (await rowsOf(account.id)).map((r) => String(r.id));
      for (const reply of replies) {
        const merged = (jsonpJson(reply) as Record<string, LocalRecords>)[String(account.id)] ?? {};
        // Requests that found the records already stored must still report the same numbers.
        // `rowsOf` sorts by id and Object.values lists integer-like keys in ascending order, so
        // the two lists can be compared position by position.
        expect(Object.values(merged).map((r) => r.Sinc)).toEqual(ids);
      }
    }
  });

  it('leave one row for 20 identical captures', async () => {
    for (let trial = 0; trial < TRIALS; trial++) {
      const account = await register();
      const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => capture(i, account, 70, {})));
      // Repeats have to be accepted like the first one; a duplicate refused with an error status
      // would fail here even with a single row stored.
      for (const reply of replies) expect(reply.status).toBe(200);
      await expectOneNumberedRowPerPeso(account.id, [70]);
    }
  });

  it("leave no extra rows when the app's start-up sync and a capture carry the same offline records", async () => {
    for (let trial = 0; trial < 20; trial++) {
      const account = await register();
      const local = { 0: record(account.id, 51), 1: record(account.id, 52) };
      // Neighbouring indexes never fall on the same process. With two processes the roles swap
      // each trial: the sync goes to 0 and the capture to 1, then the reverse.
      await Promise.all([sync(trial, account, local), capture(trial + 1, account, 53, local)]);
      await expectOneNumberedRowPerPeso(account.id, [51, 52, 53]);
    }
  });
});

describe('a database cut in the middle of parallel syncs', () => {
  it.runIf(dialectUnderTest === 'mariadb')('leaves no row without its number', async () => {
    for (let trial = 0; trial < 3; trial++) {
      const account = await register();
      const local = { 0: record(account.id, 81), 1: record(account.id, 82), 2: record(account.id, 83) };
      // Left unawaited on purpose, so that the cut below falls while these requests are in flight.
      const replies = Promise.all(Array.from({ length: 20 }, (_, i) => sync(i, account, local)));
      // Waits of 0, 2 and 4 ms place the cut at a different point of the work in each trial.
      await pause(trial * 2);
      shared.cut();
      // Every request must have ended before the link returns, or a late one could finish over the
      // restored connection.
      await replies;
      shared.restore();
      // How many rows exist depends on when the cut fell, so only their numbering is checked: a
      // row without its number would mean a half-finished write was kept.
      for (const row of await rowsOf(account.id)) expect(Number(row.sinc)).toBe(row.id);
    }
  });
});

describe('a server process killed in the middle of syncs', () => {
  it('leaves no row without its number, and the records once each after the next sync', async () => {
    const victim = servers.processes[1];
    if (!victim) throw new Error('two processes expected');
    for (let trial = 0; trial < 3; trial++) {
      const account = await register();
      const local = { 0: record(account.id, 91), 1: record(account.id, 92), 2: record(account.id, 93) };
      const replies = Promise.all(Array.from({ length: 20 }, () => sync(1, account, local)));
      // Killed once the first rows are there, while the other requests are still being served.
      const deadline = Date.now() + 5000;
      // Polling catches the moment the first row becomes visible; the five-second deadline keeps a
      // sync that never stores anything from hanging the test.
      while ((await rowsOf(account.id)).length === 0 && Date.now() < deadline) await pause(1);
      await victim.kill();
      await replies;
      // Checked while the process is still down, so neither its restart nor a later sync can have
      // filled in a missing number.
      for (const row of await rowsOf(account.id)) expect(Number(row.sinc)).toBe(row.id);
      await victim.restart();
      // The phone repeats its full list, as it would after getting no reply. Records stored before
      // the kill must not be added again, and missing ones must appear.
      expect((await sync(1, account, local)).status).toBe(200);
      await expectOneNumberedRowPerPeso(account.id, [91, 92, 93]);
    }
  });
});

describe('a profile edit and a start-up reconciliation at once', () => {
  it('never lose the edit to the older copy of the phone', async () => {
    for (let trial = 0; trial < 3; trial++) {
      const account = await register();
      // Dates the stored profile a day before the phone's copy sent below, so that copy is newer
      // than the row but older than an edit made now.
      await shared.database.db
        .updateTable('usuarios')
        .set({ lastupdate: '2014-01-01 00:00:00' })
        .where('id', '=', account.id)
        .execute();
      await Promise.all([
        call(
          trial,
          'doEditarPerfilUsuario',
          {
            IDUsuario: account.id,
            Sexo: 'femenino',
            FNac: '1985-07-27',
            Nombre: 'Editado',
            Email: account.mail,
            Password: '',
            Actividad: '1.1',
          },
          account.token,
        ),
        call(
          trial + 1,
          'loadDataSplash',
          {
            IDUsuario: account.id,
            Nombre: 'Copia del teléfono',
            Sexo: 'femenino',
            FNac: '',
            LastLogin: '',
            LastUpdate: '2014-01-02 00:00:00',
            Actividad: '1.1',
          },
          account.token,
        ),
      ]);
      const row = await shared.database.db
        .selectFrom('usuarios')
        .select('nombre')
        .where('id', '=', account.id)
        .executeTakeFirstOrThrow();
      // The two requests may finish in either order, and the edited name has to survive both.
      expect(row.nombre).toBe('Editado');
    }
  });
});

/**
 * Returns every match instead of the first, so that a duplicate account shows up in the length.
 * The start-up test passes its own database.
 */
const accountsWhere = (column: 'mail' | 'idfacebook', value: string, database = shared.database) =>
  database.db.selectFrom('usuarios').select('id').where(column, '=', value).execute();

describe('accounts created at once on two processes', () => {
  it('keep one account for a double registration, and that account signs in', async () => {
    for (let trial = 0; trial < 3; trial++) {
      const mail = uniqueMail('doble');
      const fields = { nombre_registro: 'Ana', email_registro: mail, password_registro: 'clave' };
      const replies = await Promise.all([call(0, 'doRegistrar', fields), call(1, 'doRegistrar', fields)]);
      // One request creates the account and the other gets this refusal. It is plain text, which
      // the JSON parse in `jsonpJson` would reject, so `jsonp` reads it.
      expect(replies.map((r) => jsonp(r)).filter((x) => x === 'usuario ya existe')).toHaveLength(1);
      const rows = await accountsWhere('mail', mail);
      expect(rows).toHaveLength(1);
      expect(jsonp(await call(trial, 'doLogin', { email: mail, password: 'clave' }))).toMatchObject({
        id: String(rows[0]?.id),
      });
    }
  });

  it('keep one account for simultaneous first social sign-ins of one person', async () => {
    for (let trial = 0; trial < 20; trial++) {
      // Builds a digit string that differs between trials: a remainder of 123456 in trial 7 gives
      // 91234567.
      const id = `9${Date.now() % 1_000_000}${trial}`;
      const query = new URLSearchParams({
        client_id: DEMO_FACEBOOK.appId,
        redirect_uri: `${servers.processes[0]?.url}oauthcallback.html`,
        state: 's',
        accion: 'continuar',
        persona: 'otra',
        id,
        first_name: 'Eva',
        last_name: 'R',
        gender: 'female',
      });
      // The redirect is not followed because the access token is in its Location header, after the
      // '#'. Process 0 issues it, and both processes must then accept it.
      const dialog = await fetch(`${servers.processes[0]?.url}demo-facebook/dialog/confirm?${query}`, {
        redirect: 'manual',
      });
      const fragment = new URL(dialog.headers.get('location') ?? '').hash.slice(1);
      const fields = {
        login_facebook: 'true',
        id_facebook: id,
        first_name: 'Eva',
        last_name: 'R',
        gender: 'female',
        access_token: new URLSearchParams(fragment).get('access_token'),
      };
      const replies = await Promise.all([call(0, 'doLogin', fields), call(1, 'doLogin', fields)]);
      const rows = await accountsWhere('idfacebook', id);
      expect(rows).toHaveLength(1);
      // The sign-in that did not create the row has to end in the same account, not in an error.
      for (const reply of replies) expect(jsonp(reply)).toMatchObject({ id: String(rows[0]?.id) });
    }
  });
});

describe("one user's writes at once on different processes", () => {
  it('store every capture while profile edits run on the other processes', async () => {
    const account = await register();
    // Multiples of PROCESSES all land on process 0. The requests start as the array is built,
    // before anything awaits them.
    const captures = Array.from({ length: 30 }, (_, i) => capture(PROCESSES * i, account, 50 + i, {}));
    const edits = Array.from({ length: 30 }, (_, i) =>
      call(
        PROCESSES * i + 1 + (i % (PROCESSES - 1)),
        'doEditarPerfilUsuario',
        {
          IDUsuario: account.id,
          Sexo: 'femenino',
          FNac: '1985-07-27',
          Nombre: `Nombre ${i}`,
          Email: account.mail,
          Password: '',
          Actividad: '1.1',
        },
        account.token,
      ),
    );
    const replies = await Promise.all([...captures, ...edits]);
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    await expectOneNumberedRowPerPeso(
      account.id,
      Array.from({ length: 30 }, (_, i) => 50 + i),
    );
  });

  it('answer every one of 60 right sign-ins sent at once', async () => {
    const account = await register(uniqueMail('multitud'), 'correcta');
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) => call(i, 'doLogin', { email: account.mail, password: 'correcta' })),
    );
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    // Each is signed in, or refused by the limit on attempts that all of them take; none fails.
    const answers = replies.map((r) => jsonp(r));
    for (const answer of answers) {
      expect(answer === 'error' || typeof (answer as { token?: unknown }).token === 'string').toBe(true);
    }
    // Without this floor, a server that refused all sixty right passwords would pass the check
    // above.
    expect(answers.filter((a) => a !== 'error').length).toBeGreaterThanOrEqual(10);
  });
});

const failedSignIns = () => servers.logs().filter((l) => l.msg === 'e-mail sign-in failed').length;

describe('sign-in limit across processes', () => {
  it('checks at most 10 of 100 wrong passwords sent at once, then refuses the right one', async () => {
    const account = await register(uniqueMail('asedio'), 'correcta');
    // Earlier sign-in failures are in the same logs and would be counted with these.
    servers.clearLogs();
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => call(i, 'doLogin', { email: account.mail, password: `mal${i}` })),
    );
    for (const reply of replies) expect(jsonp(reply)).toBe('error');
    // Log lines come through the pipes a little after the replies.
    const deadline = Date.now() + 5000;
    while (failedSignIns() < 10 && Date.now() < deadline) await pause(20);
    // The loop stops as soon as ten lines are in, so this extra wait gives an eleventh the time to
    // appear before the exact count.
    await pause(300);
    expect(failedSignIns()).toBe(10);
    expect(jsonp(await call(0, 'doLogin', { email: account.mail, password: 'correcta' }))).toBe('error');
  });

  it('stops the takeover sequence at its first step', async () => {
    const victim = await register(uniqueMail('victima'), 'secreta-de-la-victima');
    const attacker = await register(uniqueMail('atacante'), 'propia');
    const edit = await call(
      1,
      'doEditarPerfilUsuario',
      {
        IDUsuario: attacker.id,
        Sexo: 'masculino',
        FNac: '1980-01-01',
        Nombre: 'Atacante',
        Email: victim.mail,
        Password: '',
        PasswordActual: 'propia',
        Actividad: '1.1',
      },
      attacker.token,
    );
    expect(jsonp(edit)).toEqual({ id: 'error_correo_en_uso' });
    // The rest of the sequence: nine guesses, then the attacker's own password under that address.
    for (let i = 0; i < 9; i++) await call(i, 'doLogin', { email: victim.mail, password: `guess${i}` });
    expect(jsonp(await call(0, 'doLogin', { email: victim.mail, password: 'propia' }))).toBe('error');
    // That failure cleared nothing: the address is now held, the victim's password included.
    expect(jsonp(await call(1, 'doLogin', { email: victim.mail, password: 'secreta-de-la-victima' }))).toBe(
      'error',
    );
  });
});

describe('processes starting at once', () => {
  it('seed one demo user, always usable', async () => {
    for (let trial = 0; trial < 3; trial++) {
      // The shared database has already been seeded, so the race to prepare an empty one needs a
      // database of its own.
      const fresh = await sharedDatabase();
      const pair = await startOver(fresh);
      try {
        const users = await accountsWhere('mail', DEMO_EMAIL, fresh.database);
        // Both processes got their database ready at start-up, so both ran the seeding.
        await pause(200);
        // No process logged an error: none lost a race to migrate or to seed ("database not ready at start-up").
        expect(
          pair
            .logs()
            .filter((l) => Number(l.level) >= 50)
            .map((l) => ({ msg: l.msg, err: l.err })),
        ).toEqual([]);
        expect(users).toHaveLength(1);
        const records = await fresh.database.db
          .selectFrom('usuarios_registro_diario')
          .select('id')
          .where('idusuario', '=', Number(users[0]?.id))
          .execute();
        // Seeding the records twice for a single user would leave 42 rows here, although the user
        // count above would still be right.
        expect(records).toHaveLength(21);
        for (const p of pair.processes) {
          const res = await fetch(`${p.url}scripts/doLogin`, {
            method: 'POST',
            headers: FORM,
            body: formBody({ email: DEMO_EMAIL, password: DEMO_FACEBOOK.userPassword }),
          });
          expect(await res.text()).toContain('"token"');
        }
      } finally {
        await pair.stop();
        await fresh.dispose();
      }
    }
  }, 120_000);
});

// Model-based: random interleavings of two devices of one user against both processes.

type Device = 0 | 1;
/** How the reply reaches the phone: read, lost on the way (the server did the work), or sent twice. */
type Delivery = 'ok' | 'lost' | 'twice';
type Op =
  | { kind: 'offline'; device: Device }
  | { kind: 'online'; device: Device; proc: number; delivery: Delivery }
  | { kind: 'sync'; device: Device; proc: number; delivery: Delivery }
  | { kind: 'signin'; device: Device; proc: number };
interface Step {
  /** One op, or one op per device running at the same moment. */
  ops: Op[];
  /** Cut the database this many ms into the step (MariaDB), restored when the step ends. */
  cutAfterMs: number | null;
}

const deviceArb = fc.constantFrom<Device>(0, 1);
const procArb = fc.integer({ min: 0, max: PROCESSES - 1 });
/**
 * Listing 'ok' twice makes it about half of the draws, with a lost and a doubled reply near a
 * quarter each.
 */
const deliveryArb = fc.constantFrom<Delivery>('ok', 'ok', 'lost', 'twice');
const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('offline' as const), device: deviceArb }),
  fc.record({
    kind: fc.constant('online' as const),
    device: deviceArb,
    proc: procArb,
    delivery: deliveryArb,
  }),
  fc.record({ kind: fc.constant('sync' as const), device: deviceArb, proc: procArb, delivery: deliveryArb }),
  fc.record({ kind: fc.constant('signin' as const), device: deviceArb, proc: procArb }),
);
/**
 * In a pair the second op is moved to the other device, 1 - 0 = 1 or 1 - 1 = 0. Two ops on one
 * phone would both read its list and then overwrite each other's result, which this model does not
 * cover.
 */
const stepArb: fc.Arbitrary<Step> = fc.record({
  ops: fc.oneof(
    opArb.map((a) => [a]),
    fc.tuple(opArb, opArb).map(([a, b]) => [a, { ...b, device: (1 - a.device) as Device }]),
  ),
  cutAfterMs: fc.option(fc.integer({ min: 0, max: 15 }), { freq: 4 }),
});

interface PhoneState {
  token: string;
  local: LocalRecords;
  /** Captures whose reply never came: the user taps "Guardar" again later. */
  unanswered: number[];
}

/**
 * Takes the highest key plus one, not the count: with keys 0 and 2 the count would give 2 and
 * overwrite a record. The empty case is separate because Math.max of nothing is -Infinity.
 */
function nextKey(local: LocalRecords): string {
  const keys = Object.keys(local).map(Number);
  return String(keys.length === 0 ? 0 : Math.max(...keys) + 1);
}

/**
 * Plays the steps on two phones of one account, lets both recover, then compares phones and table
 * with `captures`. A weight enters that list before its request leaves, so a capture whose reply
 * is lost must still end up stored.
 */
async function runScenario(steps: Step[]): Promise<void> {
  const account = await register(uniqueMail('modelo'));
  const second = jsonp(await call(1, 'doLogin', { email: account.mail, password: 'clave' })) as {
    token: string;
  };
  const phones: PhoneState[] = [
    { token: account.token, local: {}, unanswered: [] },
    { token: second.token, local: {}, unanswered: [] },
  ];
  const captures: number[] = [];
  let peso = 100;
  const as = (phone: PhoneState): Account => ({ ...account, token: phone.token });

  /** Sends once or twice, and answers the reply the phone reads (undefined: none came). */
  async function deliver(delivery: Delivery, send: () => Promise<Reply>): Promise<unknown> {
    // A doubled request has both copies in flight together. A lost one is awaited before its reply
    // is dropped, so the server's work is over when the phone moves on.
    const replies = await Promise.all(delivery === 'twice' ? [send(), send()] : [send()]);
    if (delivery === 'lost') return undefined;
    return replies
      .map(jsonpJson)
      .reverse()
      .find((r) => r !== undefined);
  }
  // A reply without a list for this account, such as undefined or the text 'null', leaves the
  // phone's records as they are, so they go out again with its next request.
  const take = (phone: PhoneState, reply: unknown) => {
    const mine = (reply as Record<string, LocalRecords> | null)?.[String(account.id)];
    if (reply && typeof reply === 'object' && mine) phone.local = mine;
  };

  async function run(op: Op): Promise<void> {
    const phone = phones[op.device] as PhoneState;
    switch (op.kind) {
      case 'offline': {
        // Read and increased with no await between, so two ops running together cannot take the
        // same weight.
        const value = peso++;
        captures.push(value);
        phone.local = { ...phone.local, [nextKey(phone.local)]: record(account.id, value) };
        return;
      }
      case 'online': {
        const value = peso++;
        captures.push(value);
        const reply = await deliver(op.delivery, () => capture(op.proc, as(phone), value, phone.local));
        // The phone cannot tell whether the server stored the weight, so the same one is sent
        // again at the end and must not produce a second row.
        if (reply === undefined) phone.unanswered.push(value);
        else take(phone, reply);
        return;
      }
      case 'sync':
        take(phone, await deliver(op.delivery, () => sync(op.proc, as(phone), phone.local)));
        return;
      case 'signin': {
        const user = jsonp(await call(op.proc, 'doLogin', { email: account.mail, password: 'clave' }));
        const token = (user as { token?: string } | undefined)?.token;
        // A cut or the attempt limit can leave the sign-in without a token; the phone then keeps
        // its old one and skips the sync.
        if (!token) return;
        phone.token = token;
        take(phone, await deliver('ok', () => sync(op.proc, as(phone), phone.local)));
      }
    }
  }

  for (const step of steps) {
    const work = Promise.all(step.ops.map(run));
    if (step.cutAfterMs !== null) {
      await pause(step.cutAfterMs);
      shared.cut();
    }
    await work;
    // Runs after steps without a cut too, so `restore` has to be harmless when the link is already
    // up.
    shared.restore();
  }

  /**
   * With the database back, a request is answered within seconds: each pooled connection the cut
   * broke fails one request, and a cluster's node may still be taking its place back.
   */
  async function answered(send: () => Promise<Reply>): Promise<unknown> {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const reply = jsonpJson(await send());
      if (reply !== undefined) return reply;
      if (Date.now() > deadline) throw new Error('no reply with the database back');
      await pause(50);
    }
  }
  for (const [i, phone] of phones.entries()) {
    for (const value of phone.unanswered) {
      take(phone, await answered(() => capture(i, as(phone), value, phone.local)));
    }
  }
  // Three syncs are enough: the first uploads what phone 0 holds, the second uploads phone 1's
  // records and brings it those of phone 0, and the third gives phone 0 what phone 1 added.
  for (const i of [0, 1, 0]) {
    const phone = phones[i] as PhoneState;
    take(phone, await answered(() => sync(i, as(phone), phone.local)));
  }

  const rows = await rowsOf(account.id);
  // Every capture stored exactly once, and numbered.
  expect(rows.map((r) => Number(r.peso)).sort((a, b) => a - b)).toEqual(captures.sort((a, b) => a - b));
  for (const row of rows) expect(Number(row.sinc)).toBe(row.id);
  // Both phones hold every stored record, each with its number.
  const stored = rows.map((r) => `${r.id}:${Number(r.peso)}`).sort();
  for (const phone of phones) {
    expect(
      Object.values(phone.local)
        .map((r) => `${r.Sinc}:${r.Peso}`)
        .sort(),
    ).toEqual(stored);
  }
}

describe('two devices of one user, interleaved at random', () => {
  it('store every capture once, numbered, and on both devices after their next sync', async () => {
    const seed = process.env.FC_SEED ? Number(process.env.FC_SEED) : Date.now() ^ (Math.random() * 2 ** 31);
    try {
      await fc.assert(fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 6 }), runScenario), {
        numRuns: Number(process.env.FC_RUNS ?? 200),
        seed,
      });
    } catch (error) {
      // Replay with FC_SEED=<seed>.
      console.error(`model-based test failed with seed ${seed}`);
      throw error;
    } finally {
      // A scenario that throws between cut and restore would otherwise leave the servers without
      // their database.
      shared.restore();
    }
  }, 600_000);
});

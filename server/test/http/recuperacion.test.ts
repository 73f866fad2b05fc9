/*
 * Drives the password reset from the request for a link to the new password, reading the messages
 * from the demo outbox table as a user would read mail. One app, one database and one adjustable
 * clock serve the whole file, and the clock is only moved forward. Tests stay apart by taking
 * fresh e-mail and client addresses from counters, which matters because requests are limited per
 * address and per client. Messages are sent after the answer, so the tests poll in real time for
 * those they expect and pause before concluding that none came.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { purgarVencidos } from '../../src/cuentas/limpieza.js';
import { emitirSesion } from '../../src/cuentas/sesiones.js';
import { requestResetLink } from '../support/reset-links.js';
import { startTestApp, type TestApp } from '../support/test-app.js';
import { post, registrar, signIn } from '../support/usuarios.js';

let t: TestApp;
/**
 * Everything the app logs, kept as raw text so that a test can search it for things that must not
 * be there.
 */
const logs: string[] = [];
let numero = 0;
beforeAll(async () => {
  t = await startTestApp({ env: { LOG_LEVEL: 'info' }, logStream: { write: (l) => void logs.push(l) } });
});
afterAll(async () => {
  await t?.close();
});

const correoNuevo = () => `recupera${++numero}@example.mx`;
let cliente = 0;
/** Each test asks from a client address of its own, so that the per-client limit is its own too. */
const otroCliente = () => `10.0.${Math.floor(++cliente / 250)}.${cliente % 250}`;

const solicitar = (email: string, ip: string) => requestResetLink(t, email, ip);

/**
 * The repeated password defaults to the first, so a test passes it only to make the two differ.
 */
const restablecer = (token: string, Password: string, Password2 = Password) =>
  post(t, 'restablecerContrasena', { token, Password, Password2 });

/** The outbox's messages to an address, waiting for the ones sent after the answer. */
async function buzonDe(para: string, esperados: number) {
  // Real time, not the test clock, which stands apart from how long sending takes.
  const limite = Date.now() + 10_000;
  for (;;) {
    const filas = await t.database.db
      .selectFrom('demo_buzon')
      .selectAll()
      .where('para', '=', para)
      .orderBy('id')
      .execute();
    // At the deadline the rows found so far are returned instead of an error, so the caller's
    // assertion shows what is missing. With `esperados` 0 the first query already returns.
    if (filas.length >= esperados || Date.now() > limite) return filas;
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Gives an empty string for a missing message or a message without a link, which is how the tests
 * below prove that no link was sent.
 */
const tokenDe = (texto: string | null) =>
  /#\/nueva-contrasena\?token=([A-Za-z0-9_-]+)/.exec(texto ?? '')?.[1] ?? '';

describe('a reset link by e-mail', () => {
  it('sets the new password once, ends every session, and the old password stops working', async () => {
    const mail = correoNuevo();
    const user = await registrar(t, mail, 'vieja-clave', 'Ana');
    // A second session beside the one from registration, so that the test can tell ending every
    // session from ending one.
    const otraSesion = await emitirSesion(t, user.id);
    const res = await solicitar(mail, otroCliente());
    expect([res.statusCode, res.body]).toEqual([200, 'ok']);
    const [mensaje] = await buzonDe(mail, 1);
    expect(mensaje?.asunto).toBe('Crea una contraseña nueva para Brelia');
    expect(mensaje?.texto).toContain('Hola, Ana:');
    expect(mensaje?.texto).toContain(`${t.settings.mail?.appUrl}#/nueva-contrasena?token=`);
    const token = tokenDe(mensaje?.texto ?? '');
    expect(token.length).toBeGreaterThanOrEqual(22); // at least 128 bits in base64url

    // A mismatch must not use up the token: the same one works on the next line, and is refused
    // after that because it has been used.
    expect((await restablecer(token, 'nueva-clave', 'otra')).body).toBe('error_password');
    expect((await restablecer(token, 'nueva-clave')).body).toBe('ok');
    expect((await restablecer(token, 'tercera')).body).toBe('error_token');

    expect(await signIn(t, mail, 'vieja-clave')).toBe('error');
    expect(await signIn(t, mail, 'nueva-clave')).toMatchObject({ id: String(user.id) });
    // Both sessions were opened before the change and must now get a 401.
    for (const sesion of [user.token, otraSesion]) {
      expect((await post(t, 'getUserInfo', { idUsuario: user.id }, sesion)).statusCode).toBe(401);
    }
    // Neither the token nor the message reaches the log.
    expect(logs.join('\n')).not.toContain(token);
    expect(logs.join('\n')).not.toContain('Recibimos una solicitud');
  });

  it('answers the same for an unknown address and sends nothing', async () => {
    const mail = correoNuevo();
    const res = await solicitar(mail, otroCliente());
    expect([res.statusCode, res.body]).toEqual([200, 'ok']);
    // The outbox is read once with 0 expected, so the time for a wrong message to arrive has to
    // pass before it.
    await new Promise((r) => setTimeout(r, 200));
    expect(await buzonDe(mail, 0)).toEqual([]);
  });

  it('refuses an expired link, and a later link ends the earlier ones', async () => {
    const mail = correoNuevo();
    await registrar(t, mail, 'clave-1');
    // Three requests are made for this address within 31 minutes, which is exactly its hourly
    // limit. One more here would send nothing.
    const ip = otroCliente();
    await solicitar(mail, ip);
    const [primero] = await buzonDe(mail, 1);
    // Moves the app's clock past the life of the link without waiting for it.
    t.clock.advance(31 * 60_000);
    expect((await restablecer(tokenDe(primero?.texto ?? null), 'clave-2')).body).toBe('error_token');

    await solicitar(mail, ip);
    await solicitar(mail, ip);
    const [, segundo, tercero] = await buzonDe(mail, 3);
    // The newest link is used first. The second was not used, so its refusal comes from a later
    // link having replaced it.
    expect((await restablecer(tokenDe(tercero?.texto ?? null), 'clave-3')).body).toBe('ok');
    expect((await restablecer(tokenDe(segundo?.texto ?? null), 'clave-4')).body).toBe('error_token');
    expect(await signIn(t, mail, 'clave-3')).toMatchObject({ nombre: 'Ana' });
  });

  it('changes only the password of the account the link was sent to', async () => {
    const [a, b] = [correoNuevo(), correoNuevo()];
    await registrar(t, a, 'clave-a');
    await registrar(t, b, 'clave-b');
    await solicitar(a, otroCliente());
    const [mensaje] = await buzonDe(a, 1);
    expect((await restablecer(tokenDe(mensaje?.texto ?? null), 'nueva')).body).toBe('ok');
    expect(await signIn(t, b, 'clave-b')).toMatchObject({ mail: b });
    expect(await signIn(t, b, 'nueva')).toBe('error');
  });

  // These cover an empty token, a short one, a long one in the right alphabet that was not issued,
  // and one with characters outside it. They share one answer, so the reply does not tell which
  // case it was.
  it.each(['', 'corto', 'x'.repeat(43), '../../etc'])('refuses the token %j', async (token) => {
    expect((await restablecer(token, 'nueva')).body).toBe('error_token');
  });

  it('tells an account without a password to sign in with Facebook, with no link', async () => {
    const mail = correoNuevo();
    // Inserted directly, since registering would give the account a password. The Facebook id is
    // what selects this message.
    await t.database.db
      .insertInto('usuarios')
      .values({ idfacebook: '99887766', nombre: 'Luis', mail, tipo: 'Usuario', estatus: 'Activo' })
      .execute();
    await solicitar(mail, otroCliente());
    const [mensaje] = await buzonDe(mail, 1);
    expect(mensaje?.asunto).toBe('Tu cuenta de Brelia usa Facebook');
    expect(tokenDe(mensaje?.texto ?? null)).toBe('');
  });

  it('tells an account of Sign in with Apple to sign in with Apple, with no link', async () => {
    const mail = correoNuevo();
    // Neither a password nor a Facebook id: that combination gets the Apple wording.
    await t.database.db
      .insertInto('usuarios')
      .values({ nombre: 'Inés', mail, tipo: 'Usuario', estatus: 'Activo' })
      .execute();
    await solicitar(mail, otroCliente());
    const [mensaje] = await buzonDe(mail, 1);
    expect(mensaje?.asunto).toBe('Tu cuenta de Brelia usa Apple');
    expect(mensaje?.texto).toContain('toca "Continuar con Apple"');
    expect(tokenDe(mensaje?.texto ?? null)).toBe('');
  });
});

describe('request limits', () => {
  it('sends at most three messages an hour to one address', async () => {
    const mail = correoNuevo();
    await registrar(t, mail, 'clave');
    // Five client addresses, so the per-client limit cannot be what stops the fourth request. The
    // refused ones are answered `ok` as well.
    for (let i = 0; i < 5; i++) expect((await solicitar(mail, otroCliente())).body).toBe('ok');
    // `buzonDe` returns as soon as it sees three rows, so without this pause a late fourth message
    // would go unnoticed.
    await new Promise((r) => setTimeout(r, 300));
    expect(await buzonDe(mail, 3)).toHaveLength(3);
    // Past the hour the address may ask again, and the total goes from three to four.
    t.clock.advance(61 * 60_000);
    await solicitar(mail, otroCliente());
    expect(await buzonDe(mail, 4)).toHaveLength(4);
  });

  it('takes at most ten requests an hour from one client', async () => {
    const ip = otroCliente();
    // Twelve different addresses from one client keep the per-address limit of three out of play.
    const correos = Array.from({ length: 12 }, correoNuevo);
    for (const mail of correos) await registrar(t, mail, 'clave');
    for (const mail of correos) await solicitar(mail, ip);
    const enviadosA = () =>
      t.database.db.selectFrom('demo_buzon').select('para').where('para', 'in', correos).execute();
    const limite = Date.now() + 10_000;
    while ((await enviadosA()).length < 10 && Date.now() < limite)
      await new Promise((r) => setTimeout(r, 25));
    // Time for a message that should not exist to arrive all the same.
    await new Promise((r) => setTimeout(r, 300));
    const enviados = await enviadosA();
    // Sorted on both sides, because messages sent after their answers need not arrive in the order
    // of the requests. The last two addresses must be absent.
    expect(enviados.map((e) => e.para).sort()).toEqual(correos.slice(0, 10).sort());
  });
});

describe('refused requests', () => {
  it('are not counted, so that nobody keeps an address or a client at its limit', async () => {
    const mail = correoNuevo();
    await registrar(t, mail, 'clave');
    // Fills the address's limit at minute 0. The five at minute 50 are refused, and at minute 61
    // the first three have expired. Had the refused ones counted, five would still lie within the
    // hour and the last request would send nothing.
    for (let i = 0; i < 3; i++) await solicitar(mail, otroCliente());
    expect(await buzonDe(mail, 3)).toHaveLength(3);
    // Requests refused later in the hour do not push the address's hour on.
    t.clock.advance(50 * 60_000);
    for (let i = 0; i < 5; i++) await solicitar(mail, otroCliente());
    t.clock.advance(11 * 60_000);
    await solicitar(mail, otroCliente());
    expect(await buzonDe(mail, 4)).toHaveLength(4);

    const ip = otroCliente();
    const correos = Array.from({ length: 11 }, correoNuevo);
    for (const c of correos) await registrar(t, c, 'clave');
    // The same timeline for one client: ten requests at minute 0, five refused at minute 50, and
    // the eleventh account served at minute 61.
    for (const c of correos.slice(0, 10)) await solicitar(c, ip);
    t.clock.advance(50 * 60_000);
    // New addresses, so that these are refused for the client's limit and not for an address's.
    for (let i = 0; i < 5; i++) await solicitar(correoNuevo(), ip);
    t.clock.advance(11 * 60_000);
    await solicitar(correos[10] as string, ip);
    expect(await buzonDe(correos[10] as string, 1)).toHaveLength(1);
  });

  it('leave no rows behind once their hour has passed, for addresses with or without an account', async () => {
    // No account exists for these addresses, yet their requests leave rows, since they are counted
    // too.
    for (let i = 0; i < 4; i++) await solicitar(`nadie${i}@example.mx`, otroCliente());
    const filas = () => t.database.db.selectFrom('usuarios_solicitudes_recuperacion').select('id').execute();
    expect((await filas()).length).toBeGreaterThan(0);
    t.clock.advance(61 * 60_000);
    // The purge takes the app's own clock, so it sees the 61 minutes that were just skipped.
    await purgarVencidos({ database: t.database, clock: t.clock, settings: t.settings });
    // The whole table is read, so rows left by the earlier tests must be gone as well.
    expect(await filas()).toEqual([]);
  });
});

describe('the demo outbox page', () => {
  it('lists the messages with their links, escaped', async () => {
    // Written straight to the table to control the text: markup that has to come out escaped, and
    // a URL that has to become a link.
    await t.database.db
      .insertInto('demo_buzon')
      .values({
        para: 'x@y.mx',
        asunto: '<b>asunto</b>',
        texto: 'ver http://localhost/#/a?token=abc',
        recibido: '2014-09-17 12:00:00',
      })
      .execute();
    const res = await t.app.inject({ method: 'GET', url: '/demo-correo/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('&lt;b&gt;asunto&lt;/b&gt;');
    expect(res.body).toContain('<a href="http://localhost/#/a?token=abc">');
  });
});

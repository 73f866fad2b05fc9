/*
 * Checks how failed e-mail sign-ins are held back, using chosen client addresses and a clock that
 * moves when a test advances it. One app, with bounds of 10 and 15, serves the whole suite, so its
 * counters and clock carry over from test to test. Each test therefore registers a new account and
 * uses client addresses that no other test uses. fallar piles up failures through entrar, and
 * entro tells whether an attempt got in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestResetLink, resetLinkToken } from '../support/reset-links.js';
import { FORM, formBody, startTestApp, type TestApp, unwrapJsonp } from '../support/test-app.js';
import { post, registrar } from '../support/usuarios.js';

let t: TestApp;
let serial = 0;
beforeAll(async () => {
  // Ten failures per client address, fifteen per address from all of them together.
  t = await startTestApp({ env: { LOGIN_MAX_ATTEMPTS: '10', LOGIN_MAX_ATTEMPTS_PER_ADDRESS: '15' } });
});
afterAll(async () => {
  await t?.close();
});

const MINUTE = 60_000;
const nuevoCorreo = () => `intentos${++serial}@example.mx`;

/** An e-mail sign-in from a client address; "error" or the user object. */
async function entrar(email: string, password: string, ip: string, token?: string): Promise<unknown> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/scripts/doLogin',
    headers: token ? { ...FORM, authorization: `Bearer ${token}` } : FORM,
    payload: formBody({ email, password }),
    remoteAddress: ip,
  });
  return unwrapJsonp(res.body);
}

const entro = (reply: unknown) => typeof reply === 'object' && reply !== null && 'token' in reply;

/**
 * Runs the attempts one after another, as the count depends on their order. A wrong password and
 * an attempt refused during a wait both answer 'error', so veces may go past a bound.
 */
async function fallar(email: string, ip: string, veces: number): Promise<void> {
  for (let i = 0; i < veces; i++) expect(await entrar(email, 'mal', ip)).toBe('error');
}

describe('failed sign-ins counted per client address', () => {
  it('leave the owner signing in from another client address', async () => {
    const mail = nuevoCorreo();
    await registrar(t, mail, 'clave');
    // Ten failures reach this client's bound and the last two fall into its wait. The account's
    // shared bound of 15 is not reached, so the second client is still let in.
    await fallar(mail, '203.0.113.1', 12);
    expect(await entrar(mail, 'clave', '203.0.113.1')).toBe('error');
    expect(entro(await entrar(mail, 'clave', '198.51.100.7'))).toBe(true);
  });

  it('past the bound make that client wait, a longer wait each time, instead of refusing it for good', async () => {
    const mail = nuevoCorreo();
    await registrar(t, mail, 'clave');
    const ip = '203.0.113.2';
    await fallar(mail, ip, 10);
    // The right password is not even checked during the wait.
    expect(await entrar(mail, 'clave', ip)).toBe('error');
    t.clock.advance(MINUTE + 1000);
    expect(await entrar(mail, 'mal', ip)).toBe('error');
    // The next wait is longer than the first.
    t.clock.advance(MINUTE + 1000);
    expect(await entrar(mail, 'clave', ip)).toBe('error');
    // 61 s have passed since the eleventh failure; these four minutes make it 301 s, enough for
    // the second wait to end.
    t.clock.advance(4 * MINUTE);
    expect(entro(await entrar(mail, 'clave', ip))).toBe(true);
    // A successful sign-in clears that client's count.
    await fallar(mail, ip, 9);
    // Had the earlier failures still counted, nine more would have kept this sign-in out.
    expect(entro(await entrar(mail, 'clave', ip))).toBe(true);
  });

  it('of one address from every client together have a higher bound of their own', async () => {
    const mail = nuevoCorreo();
    await registrar(t, mail, 'clave');
    await fallar(mail, '203.0.113.3', 10);
    // 10 + 5 = 15 reaches the shared bound, though this second client has only five failures of
    // its own.
    await fallar(mail, '203.0.113.4', 5);
    expect(await entrar(mail, 'clave', '198.51.100.8')).toBe('error');
    t.clock.advance(MINUTE + 1000);
    expect(entro(await entrar(mail, 'clave', '198.51.100.8'))).toBe(true);
  });

  it('of a client held up by its own wait take no turn from the address’s counter', async () => {
    const mail = nuevoCorreo();
    await registrar(t, mail, 'clave');
    const guesser = '203.0.113.9';
    // The guesser's own wait grows past the address's: it keeps trying during it.
    await fallar(mail, guesser, 16);
    await fallar(mail, '203.0.113.10', 5);
    t.clock.advance(MINUTE + 1000);
    // Both first waits have ended, so this failure is counted and starts a new wait for the
    // guesser as well as for the address.
    await fallar(mail, guesser, 1);
    t.clock.advance(2 * MINUTE + 1000);
    // The address's wait is over, the guesser's not: its attempt is refused and leaves the turn.
    await fallar(mail, guesser, 1);
    expect(entro(await entrar(mail, 'clave', '198.51.100.10'))).toBe(true);
  });

  it('from IPv6 clients are counted by their /64 network', async () => {
    const mail = nuevoCorreo();
    await registrar(t, mail, 'clave');
    // The last part runs from ::1 to ::a, ten addresses of one network, which together reach the
    // bound of 10.
    for (let i = 0; i < 10; i++) {
      expect(await entrar(mail, 'mal', `2001:db8:1:2::${(i + 1).toString(16)}`)).toBe('error');
    }
    expect(await entrar(mail, 'clave', '2001:db8:1:2::ff')).toBe('error');
    expect(entro(await entrar(mail, 'clave', '2001:db8:1:3::1'))).toBe(true);
  });

  it('never refuse a device that holds a live session of the account', async () => {
    const mail = nuevoCorreo();
    const user = await registrar(t, mail, 'clave');
    const otro = await registrar(t, nuevoCorreo(), 'clave');
    await fallar(mail, '203.0.113.5', 10);
    // The fifth of these failures brings the account to 15, so both bounds are reached before the
    // session is used.
    await fallar(mail, '203.0.113.6', 10);
    expect(entro(await entrar(mail, 'clave', '203.0.113.5', user.token))).toBe(true);
    // Another account's session is no key to this one.
    expect(await entrar(mail, 'clave', '203.0.113.5', otro.token)).toBe('error');
  });

  it('are all forgotten once a reset link sets a new password', async () => {
    const mail = nuevoCorreo();
    await registrar(t, mail, 'clave');
    const ip = '203.0.113.7';
    await fallar(mail, ip, 10);
    await fallar(mail, '203.0.113.8', 10);
    // The clock is not advanced in this test, so the sign-in at its end can't be explained by a
    // wait that ran out.
    expect((await requestResetLink(t, mail, '198.51.100.9')).body).toBe('ok');
    const token = await resetLinkToken(t, mail);
    const hecho = await post(t, 'restablecerContrasena', { token, Password: 'nueva', Password2: 'nueva' });
    expect(hecho.body).toBe('ok');
    expect(entro(await entrar(mail, 'nueva', ip))).toBe(true);
  });
});

/*
 * Tests the check that decides whether a phone release may be built from a set of settings. One
 * helper reads the committed example and a second swaps its hosts to make a complete profile. The
 * cases then empty the profile or spoil one setting at a time and read the list of problems, where
 * an empty list means the build may go on.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  AJUSTES_LANZAMIENTO,
  comprobarPerfilLanzamiento,
  problemasDelPerfil,
} from '../../scripts/perfil-lanzamiento';

/** The committed example, as a file of settings. */
function ejemplo(): Record<string, string> {
  const texto = readFileSync(join(__dirname, '../../.env.phone.production.example'), 'utf8');
  // Only lines that begin with VITE_ match, so notes and blank lines drop out. A setting with
  // nothing after the equals sign stays in the result as an empty string, and so still counts as
  // listed.
  return Object.fromEntries(
    [...texto.matchAll(/^(VITE_[A-Z0-9_]+)=(.*)$/gm)].map((m) => [m[1] as string, (m[2] ?? '').trim()]),
  );
}

/** The example with real-looking hosts: a complete profile. */
const completo = () =>
  Object.fromEntries(
    Object.entries(ejemplo()).map(([k, v]) => [k, v.replaceAll('example.mx', 'brelia-prueba.mx')]),
  );

describe('the phone release profile', () => {
  it('lists every setting of the app, and a filled-in copy of it may be built', () => {
    expect(Object.keys(ejemplo()).sort()).toEqual(AJUSTES_LANZAMIENTO.map((a) => a.nombre).sort());
    expect(problemasDelPerfil(completo())).toEqual([]);
  });

  it('refuses the example as it stands: its addresses are not a deployment', () => {
    expect(problemasDelPerfil(ejemplo())).toContain("VITE_SERVER_BASE is still the example's address");
  });

  it('names every missing required setting at once, and none of the optional ones', () => {
    const problemas = problemasDelPerfil({});
    const obligatorios = AJUSTES_LANZAMIENTO.filter((a) => a.obligatorio).map(
      (a) => `${a.nombre} is missing`,
    );
    // The arrays are compared in order, so problems must follow the order of AJUSTES_LANZAMIENTO.
    // The pattern below depends on that order too.
    expect(problemas).toEqual(obligatorios);
    expect(problemas).not.toContain('VITE_RETURN_PAGE is missing');
    expect(() => comprobarPerfilLanzamiento({})).toThrow(
      /VITE_SERVER_BASE is missing\n {2}- VITE_GUIDE_VIDEO is missing/,
    );
  });

  it.each([
    [
      'VITE_SERVER_BASE',
      'http://api.brelia.mx/',
      'VITE_SERVER_BASE must be an https address, not "http://api.brelia.mx/"',
    ],
    ['VITE_RETURN_PAGE', 'http://api.brelia.mx/regreso.html', 'VITE_RETURN_PAGE must be an https address'],
    [
      'VITE_APPLE_AUTHORIZE',
      'http://appleid.apple.com/auth/authorize',
      'VITE_APPLE_AUTHORIZE must be an https address',
    ],
    ['VITE_MAKER_SITE', 'www.brelia.mx', 'VITE_MAKER_SITE is not an address'],
    ['VITE_FACEBOOK_APP_ID', '12345', 'VITE_FACEBOOK_APP_ID must be 16 digits'],
    [
      'VITE_PAYPAL_CLIENT_PRODUCTION',
      'corto',
      "VITE_PAYPAL_CLIENT_PRODUCTION must be PayPal's client id (80 characters)",
    ],
    ['VITE_CONTACT_EMAIL', 'contacto', 'VITE_CONTACT_EMAIL is not an e-mail address'],
    ['VITE_RECONCILE_TIMEOUT_MS', '10', 'VITE_RECONCILE_TIMEOUT_MS must be at least 1000 (ms)'],
  ])('refuses %s = %s', (nombre, valor, problema) => {
    // The rest of the profile is complete, so the first problem belongs to the spoiled setting.
    // The text is matched in part, which lets a row leave out the end of its message.
    const [encontrado] = problemasDelPerfil({ ...completo(), [nombre]: valor });
    expect(encontrado).toContain(problema);
  });
});

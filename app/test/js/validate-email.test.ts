/*
 * Runs validateEmail over accepted and refused addresses to pin down its exact rule, including
 * forms it takes or refuses unexpectedly.
 */
import { describe, expect, it } from 'vitest';
import { validateEmail } from '../../src/js/validate-email';

describe('validateEmail', () => {
  // Endings of two to four letters pass here, one or six fail, and a trailing line break is not
  // ignored.
  it.each([
    ['ana@correo.mx', true],
    ['ana.perez_1@sub.dominio.com.mx', true],
    ['ana-b@correo.info', true],
    ['ana@.mx', true],
    ['ana@[192.168.0.1]', true],
    ['"ana"@correo.com', true],
    ['ana@correo.c', false],
    ['ana@correo.museum', false],
    ['ana+x@correo.com', false],
    ['añá@correo.com', false],
    ['a@b@correo.com', false],
    ['ana@[1234.1.1.1]', false],
    ['anacorreo.com', false],
    ['@correo.com', false],
    ['', false],
    ['ana@correo.com\n', false],
  ])('%j → %s', (email, esperado) => {
    expect(validateEmail(email)).toBe(esperado);
  });

  it('takes the hyphen after \\w as itself, not as a range', () => {
    // A range \w-_ would let characters between them in; a literal hyphen lets only the hyphen in.
    expect(validateEmail('a-b@x.com')).toBe(true);
    // The caret comes just before the underscore in character order.
    expect(validateEmail('a^b@x.com')).toBe(false);
  });
});

/*
 * Checks that stored passwords verify in the current form and in older ones, and that success with
 * an older form also asks for a rehash.
 */
import { hash } from '@node-rs/argon2';
import { describe, expect, it } from 'vitest';
import {
  hashDeContrasena,
  md5Hex,
  PREFIJO_MD5_ANTIGUO,
  verificarContrasena,
} from '../../src/cuentas/contrasenas.js';

describe('passwords', () => {
  it('hashes with a salt, so one password gives two stored forms that both verify', async () => {
    const a = await hashDeContrasena('clave');
    const b = await hashDeContrasena('clave');
    expect(a).not.toBe(b);
    expect(await verificarContrasena(a, 'clave')).toEqual({ ok: true, needsRehash: false });
    // The trailing space makes it another password: input is compared untrimmed.
    expect(await verificarContrasena(b, 'clave ')).toEqual({ ok: false, needsRehash: false });
  });

  it.each([
    ['a wrapped digest', async () => PREFIJO_MD5_ANTIGUO + (await hashDeContrasena(md5Hex('vieja')))],
    ['a bare digest', async () => md5Hex('vieja')],
    [
      'an argon2id hash of lower cost',
      async () => hash('vieja', { memoryCost: 4096, timeCost: 1, parallelism: 1 }),
    ],
  ])('asks to rehash after verifying %s', async (_case, stored) => {
    // The rows hold functions because hashing is asynchronous and the table is built before any
    // test runs.
    const form = await stored();
    expect(await verificarContrasena(form, 'vieja')).toEqual({ ok: true, needsRehash: true });
    expect((await verificarContrasena(form, 'otra')).ok).toBe(false);
  });

  it.each([null, '', 'texto plano', '$argon2id$roto'])('matches nothing for a stored %j', async (stored) => {
    // An unreadable stored form must resolve to a refusal; a rejected promise would fail here too.
    expect((await verificarContrasena(stored, 'texto plano')).ok).toBe(false);
  });
});

import { hash } from '@node-rs/argon2';
import { describe, expect, it } from 'vitest';
import { checkPassword, hashPassword, LEGACY_MD5_PREFIX, md5Hex } from '../../src/cuentas/contrasenas.js';

describe('passwords', () => {
  it('hashes with a salt, so one password gives two stored forms that both verify', async () => {
    const a = await hashPassword('clave');
    const b = await hashPassword('clave');
    expect(a).not.toBe(b);
    expect(await checkPassword(a, 'clave')).toEqual({ ok: true, needsRehash: false });
    expect(await checkPassword(b, 'clave ')).toEqual({ ok: false, needsRehash: false });
  });

  it.each([
    ['a wrapped digest', async () => LEGACY_MD5_PREFIX + (await hashPassword(md5Hex('vieja')))],
    ['a bare digest', async () => md5Hex('vieja')],
    [
      'an argon2id hash of lower cost',
      async () => hash('vieja', { memoryCost: 4096, timeCost: 1, parallelism: 1 }),
    ],
  ])('asks to rehash after verifying %s', async (_case, stored) => {
    const form = await stored();
    expect(await checkPassword(form, 'vieja')).toEqual({ ok: true, needsRehash: true });
    expect((await checkPassword(form, 'otra')).ok).toBe(false);
  });

  it.each([null, '', 'texto plano', '$argon2id$roto'])('matches nothing for a stored %j', async (stored) => {
    expect((await checkPassword(stored, 'texto plano')).ok).toBe(false);
  });
});

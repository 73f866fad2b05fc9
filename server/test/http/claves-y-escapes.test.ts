/*
 * Sends record keys that JavaScript treats specially, a control character and unusual callback
 * names, and checks how they come back in the replies. The record tests store rows through
 * `doRegistroDiario` and `synchronizeRegistros` and then compare the keys of the reply, or the
 * rows in the table, with what was sent.
 */
import { describe, expect, it } from 'vitest';
import { registroApp } from '../support/registros.js';
import { unwrapJsonp, unwrapJsonpJson, useTestApp } from '../support/test-app.js';
import { post, registrar } from '../support/usuarios.js';

const t = useTestApp();

type Registros = Record<string, Record<string, Record<string, string>>>;

describe('record keys that are no numbers of ours', () => {
  it('come back exactly as sent, each record stored once, and rows only the server has never take their place', async () => {
    const user = await registrar(t, 'claves@example.mx');
    const record = (Fecha: string) => registroApp(user.id, { Fecha });
    // Stored by a request of its own, so the server holds a row that the synchronisation below
    // does not carry.
    await post(t, 'doRegistroDiario', { ...record('2014-01-01'), FechaRegistro: '2014-01-01' }, user.token);
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: it rounds to
    // 9007199254740992. Read as numbers, the two keys would become one and a record would be lost.
    const sent: Record<string, Record<string, string>> = {
      0: record('2014-01-02'),
      '9007199254740992': record('2014-01-04'),
      '9007199254740993': record('2014-01-05'),
      1: record('2014-01-06'),
    };
    // A literal "__proto__" member would set the prototype; define it as a key.
    Object.defineProperty(sent, '__proto__', { value: record('2014-01-03'), enumerable: true });
    const res = await post(
      t,
      'synchronizeRegistros',
      { IdUser: user.id, Registros: { [user.id]: sent } },
      user.token,
    );
    const reply = (unwrapJsonpJson(res.body) as Registros)[user.id] ?? {};
    // Five keys were sent and "2" is new. It follows 1, so the two huge keys do not count when the
    // next free key is chosen.
    expect(Object.keys(reply).sort()).toEqual(
      ['0', '1', '2', '9007199254740992', '9007199254740993', '__proto__'].sort(),
    );
    // The descriptor looks at the object's own member only; a plain read of a missing "__proto__"
    // would give the prototype instead.
    expect(Object.getOwnPropertyDescriptor(reply, '__proto__')?.value.Fecha).toBe('2014-01-03');
    expect(reply['9007199254740992']?.Fecha).toBe('2014-01-04');
    expect(reply['9007199254740993']?.Fecha).toBe('2014-01-05');
    // The row stored before, which the request did not carry, follows the highest key of ours.
    expect(reply['2']?.Fecha).toBe('2014-01-01');
    const rows = await t.database.db
      .selectFrom('usuarios_registro_diario')
      .select('fecha_registro')
      .where('idusuario', '=', user.id)
      .execute();
    // Five records sent plus the one stored earlier: none is doubled and none is lost.
    expect(rows).toHaveLength(6);
  });

  it('under the user key "__proto__" go back as sent', async () => {
    const user = await registrar(t, 'claves2@example.mx');
    // The body is written by hand, as an object literal with `__proto__` would set a prototype
    // instead of a key. Decoded, the field is `Registros[__proto__][0][Peso]=70`.
    const res = await t.app.inject({
      method: 'POST',
      url: '/scripts/synchronizeRegistros',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${user.token}` },
      payload: `IdUser=${user.id}&Registros%5B__proto__%5D%5B0%5D%5BPeso%5D=70`,
    });
    const reply = unwrapJsonpJson(res.body) as Registros;
    // Only `Peso` was sent; the other eight fields come back as empty text.
    expect(Object.getOwnPropertyDescriptor(reply, '__proto__')?.value).toEqual({
      0: {
        IDUsuario: '',
        Estatura: '',
        Muneca: '',
        Peso: '70',
        Cintura: '',
        Cadera: '',
        Sinc: '',
        Estatus: '',
        Fecha: '',
      },
    });
  });
});

describe('reply writing', () => {
  it('writes DEL unescaped, as the ASCII it is, in value and text replies', async () => {
    const user = await registrar(t, 'del@example.mx', 'x', 'A\u007fB');
    expect(user.nombre).toBe('A\u007fB');
    const res = await post(t, 'getUserInfo', { idUsuario: user.id }, user.token);
    // Checked on the raw body, because an escaped DEL would look the same once the reply is
    // parsed.
    expect(res.body).toContain('"A\u007fB"');
    expect((unwrapJsonp(res.body) as { nombre: string }).nombre).toBe('A\u007fB');
  });

  // A name of 128 characters is still used and one of 129 is replaced by the default, not cut
  // short. The last case shows that "_", "." and "$" are allowed.
  it.each([
    ['a'.repeat(128), 'a'.repeat(128)],
    ['a'.repeat(129), 'callbackFunction'],
    ['jQuery_1.$x', 'jQuery_1.$x'],
  ])('answers the callback name %s as %s', async (name, used) => {
    const res = await t.app.inject({ url: `/scripts/serverStatus?format=json&callback=${name}` });
    expect(res.body.startsWith(`${used}(`)).toBe(true);
  });
});

/*
 * Drives registration, the profile edit and the recovery request over HTTP to check that an
 * account takes exactly one mail address, and how much of a user's name a mail repeats. The app is
 * started with a `correo` function that collects outgoing messages in `enviados`, so the tests can
 * read them. App, database and that list last for the whole run, so a test notes the list's length
 * first and then looks only at what was added after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Correo } from '../../src/correo/envio.js';
import {
  FORM,
  formBody,
  startTestApp,
  type TestApp,
  unwrapJsonp,
  unwrapJsonpJson,
} from '../support/test-app.js';
import { post, registrar } from '../support/usuarios.js';

let t: TestApp;
const enviados: Correo[] = [];
/**
 * One counter feeds both the mail addresses and the client addresses, so an address made from it
 * does not collide with an account that an earlier test left in the shared database.
 */
let serial = 0;
beforeAll(async () => {
  t = await startTestApp({
    correo: async (correo) => {
      enviados.push(correo);
    },
  });
});
afterAll(async () => {
  await t?.close();
});

const nuevoCorreo = () => `buzon${++serial}@example.mx`;

/** Not one plain mailbox: lists, groups, display names, header injection, quoted parts. */
const NO_UN_BUZON = [
  'ana@example.mx, eva@example.mx',
  'ana@example.mx;eva@example.mx',
  'ana@example.mx eva@example.mx',
  'Ana <ana@example.mx>',
  '"Ana" <ana@example.mx>',
  'amigas: ana@example.mx, eva@example.mx;',
  'ana@example.mx\r\nBcc: eva@example.mx',
  '"ana@example.mx"',
  '"ana,eva"@example.mx',
  'ana@example.mx>',
  '(comentario)ana@example.mx',
];

async function solicitar(email: string) {
  // The client address moves on with each call: with `serial` at 12 the request comes from
  // 192.0.2.13.
  const res = await t.app.inject({
    method: 'POST',
    url: '/scripts/solicitarRecuperacion',
    headers: FORM,
    payload: formBody({ email }),
    remoteAddress: `192.0.2.${++serial % 250}`,
  });
  // The answer is "ok" even for an address that gets no mail, so callers must look at `enviados`
  // to learn what was sent.
  expect(res.body).toBe('ok');
  // The message goes out after the answer.
  await new Promise((r) => setTimeout(r, 100));
}

describe('one mailbox per address', () => {
  it.each(NO_UN_BUZON)('registration refuses %j and stores nothing', async (mail) => {
    const res = await post(t, 'doRegistrar', {
      nombre_registro: 'Ana',
      email_registro: mail,
      password_registro: 'clave',
    });
    expect(unwrapJsonp(res.body)).toBe('correo invalido');
    const filas = await t.database.db.selectFrom('usuarios').select('id').where('mail', '=', mail).execute();
    expect(filas).toEqual([]);
  });

  it('registration takes a plain mailbox, blanks around it kept as typed', async () => {
    for (const mail of [nuevoCorreo(), ` ${nuevoCorreo()} `, `ana.perez-1_x${++serial}@sub.example.com.mx`]) {
      const res = await post(t, 'doRegistrar', {
        nombre_registro: 'Ana',
        email_registro: mail,
        password_registro: 'clave',
      });
      expect(unwrapJsonpJson(res.body)).toHaveProperty('token');
    }
  });

  it('a profile edit refuses what is not one mailbox and stores nothing', async () => {
    const mail = nuevoCorreo();
    const user = await registrar(t, mail, 'clave');
    for (const otro of NO_UN_BUZON) {
      const res = await post(
        t,
        'doEditarPerfilUsuario',
        {
          IDUsuario: user.id,
          Sexo: 'femenino',
          FNac: '1985-07-27',
          Nombre: 'Ana',
          Email: otro,
          Password: '',
          PasswordActual: 'clave',
          Actividad: '1.1',
        },
        user.token,
      );
      // The address is paired with the reply so that a failure names the entry that caused it. The
      // current password sent is the right one, which leaves the address as the reason for the
      // refusal.
      expect([otro, unwrapJsonp(res.body)]).toEqual([otro, { id: 'error_correo_invalido' }]);
    }
    const fila = await t.database.db
      .selectFrom('usuarios')
      .select('mail')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(fila.mail).toBe(mail);
  });

  it('an address stored before as a list gets no mail at all', async () => {
    const lista = `${nuevoCorreo()}, ${nuevoCorreo()}`;
    // Written straight into the table, since registration refuses a list.
    await t.database.db
      .insertInto('usuarios')
      .values({ nombre: 'Vieja', mail: lista, password: 'x', tipo: 'Usuario', estatus: 'Activo' })
      .execute();
    const antes = enviados.length;
    await solicitar(lista);
    expect(enviados.slice(antes)).toEqual([]);
  });
});

describe('official mails', () => {
  it.each([
    ['Ana', 'Hola, Ana:'],
    ['María-José Núñez', 'Hola, María-José:'],
    ['Ana <b>gana</b> http://premios.example', 'Hola, Ana:'],
    ['www.premios.example Ana', 'Hola:'],
    ['<a href="http://x.example">Ana</a>', 'Hola:'],
    ['Gana$1000', 'Hola:'],
    ['A'.repeat(41), 'Hola:'],
    ['', 'Hola:'],
  ])('greet the name %j as %j and carry nothing else of it', async (nombre, saludo) => {
    const mail = nuevoCorreo();
    await registrar(t, mail, 'clave', nombre);
    const antes = enviados.length;
    await solicitar(mail);
    const [mensaje] = enviados.slice(antes);
    expect(mensaje?.para).toBe(mail);
    expect(mensaje?.texto.split('\n')[0]).toBe(saludo);
    expect(mensaje?.html).toContain(`<p>${saludo}</p>`);
    const ajenas = saludo === 'Hola:' ? [nombre] : nombre.split(/\s+/).slice(1);
    for (const parte of ajenas) {
      // The empty name has to be skipped, because every string contains the empty string and the
      // check would then fail.
      if (parte.length > 2) {
        expect(mensaje?.texto).not.toContain(parte);
        expect(mensaje?.html).not.toContain(parte);
      }
    }
  });
});

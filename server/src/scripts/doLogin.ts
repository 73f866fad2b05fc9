import { CamposLoginApple, CamposLoginFacebook, RespuestasLogin, Rutas } from '@brelia/contrato';
import { verificarTokenApple } from '../cuentas/apple.js';
import { gastarUnaVerificacion, hashDeContrasena, verificarContrasena } from '../cuentas/contrasenas.js';
import { cuentaDeApple, tomarNonceApple } from '../cuentas/cuentas-apple.js';
import { claveDeFacebook } from '../cuentas/cuentas-unicas.js';
import { perfilFacebookPorCodigo, tokenFacebookEsDe } from '../cuentas/facebook.js';
import {
  type ContadorDeIntentos,
  contadorDeLaSesion,
  contadorDelCliente,
  contadorDelCorreo,
  contarUnIntento,
  devolverIntento,
  olvidarIntentosFallidos,
  puedeComprobarse,
  tomarIntento,
} from '../cuentas/intentos-login.js';
import { emitirSesion, sesionDelToken, tokenPortador } from '../cuentas/sesiones.js';
import { objetoUsuario } from '../cuentas/usuarios.js';
import { fitsColumns } from '../db/columns.js';
import { independentWritesOneCommit } from '../db/independent-writes.js';
import { preparedQuery } from '../db/prepared-query.js';
import { writeIfKeyIsFree } from '../db/unique-keys.js';
import { fieldText, hasField } from '../http/fields.js';
import {
  type HandlerDeps,
  jsonpText,
  jsonpValue,
  redirectReply,
  type ScriptHandler,
  type ScriptReply,
  type ScriptRequest,
} from '../http/handler.js';
import { formatDateTime } from '../valores/clock.js';
import { trimPhp } from '../valores/trim-php.js';

const SOCIAL_FAILURE = { id: RespuestasLogin.socialFallido };
const APPLE_FAILURE = { id: RespuestasLogin.appleFallido };

const signedIn = preparedQuery((db, p: { id: number; lastlogin: string }) =>
  db.updateTable('usuarios').set({ lastlogin: p.lastlogin }).where('id', '=', p.id),
);

const accountsOfAddress = preparedQuery((db, p: { email: string }) =>
  db.selectFrom('usuarios').selectAll().where('mail', '=', p.email),
);

type Candidates = Awaited<ReturnType<typeof accountsOfAddress.execute>>;

/**
 * Takes the sign-in's attempt from its counters before any password is
 * checked, and answers them when the password may be checked. A request
 * that carries a live session of an account of the address counts on that
 * session alone; any other on its client's counter and the address's,
 * counted at the same time as the look-up. An attempt that its client's
 * counter refuses is given back to the address's, and takes none of its
 * turns past the bound, so that one client's guesses never hold up the
 * counter that every client of the address shares.
 */
async function takeAttempt(
  request: ScriptRequest,
  deps: HandlerDeps,
  email: string,
): Promise<{ candidates: Candidates; counters?: [ContadorDeIntentos, ContadorDeIntentos?] }> {
  const { database, clock, settings } = deps;
  const take = (counter: ContadorDeIntentos) => tomarIntento(database, clock, settings, counter);
  const lookUp = accountsOfAddress.execute(database.db, { email });
  if (tokenPortador(request) !== undefined) {
    const [session, candidates] = await Promise.all([sesionDelToken(deps, request), lookUp]);
    if (session && candidates.some((row) => Number(row.id) === session.usuario)) {
      const own = contadorDeLaSesion(settings, session.sesion, email);
      return { candidates, counters: (await take(own)) ? [own] : undefined };
    }
  }
  const client = contadorDelCliente(settings, email, request.ip);
  const address = contadorDelCorreo(settings, email);
  const count = (counter: ContadorDeIntentos) => contarUnIntento(database, clock, settings, counter);
  const may = (counter: ContadorDeIntentos, attempt: number) =>
    puedeComprobarse(database, clock, settings, counter, attempt);
  const [byClient, byAddress, candidates] = await Promise.all([count(client), count(address), lookUp]);
  if (!(await may(client, byClient))) {
    await devolverIntento(database, address);
    return { candidates };
  }
  return { candidates, counters: (await may(address, byAddress)) ? [client, address] : undefined };
}

async function emailSignIn(request: ScriptRequest, deps: HandlerDeps): Promise<ScriptReply> {
  const { database, clock, log } = deps;
  const email = fieldText(request.fields, 'email');
  const password = fieldText(request.fields, 'password');
  const { candidates, counters } = await takeAttempt(request, deps, email);
  if (!counters) {
    log.warn('e-mail sign-in refused: too many failures, waiting');
    return jsonpText(request, RespuestasLogin.fallido);
  }

  if (candidates.length === 0) await gastarUnaVerificacion(password);
  const matched: typeof candidates = [];
  let needsRehash = false;
  for (const row of candidates) {
    const check = await verificarContrasena(row.password, password);
    if (check.ok) {
      matched.push(row);
      needsRehash = check.needsRehash;
    }
  }
  const [user] = matched;
  if (matched.length !== 1 || !user) {
    // The attempt taken above stays counted as a failure.
    log.warn('e-mail sign-in failed');
    return jsonpText(request, RespuestasLogin.fallido);
  }

  const changes: { lastlogin: string; password?: string } = { lastlogin: formatDateTime(clock.now()) };
  if (needsRehash) changes.password = await hashDeContrasena(password);
  // No write needs another's (see `independentWritesOneCommit`).
  const [, , token] = await independentWritesOneCommit(database, [
    (db) =>
      changes.password === undefined
        ? signedIn.run(db, { id: Number(user.id), lastlogin: changes.lastlogin })
        : db.updateTable('usuarios').set(changes).where('id', '=', user.id).execute(),
    (db) => olvidarIntentosFallidos({ ...database, db }, ...counters),
    (db) => emitirSesion({ ...deps, database: { ...database, db } }, Number(user.id)),
  ] as const);
  // The row as read before this sign-in, so that lastlogin is the previous one.
  return jsonpValue(request, { ...objetoUsuario(user), token });
}

/** Who the provider says signs in: from the code exchange, or from the app's fields once its token is checked. */
async function facebookUser(
  request: ScriptRequest,
  deps: HandlerDeps,
): Promise<{ idFacebook: string; nombre: string; gender: string } | undefined> {
  const { fields } = request;
  const { log } = deps;
  const { facebook } = deps.settings;
  // A deployment without Facebook sign-in has no provider to ask.
  if (!facebook) return undefined;
  if (hasField(fields, CamposLoginFacebook.codigo)) {
    const perfil = await perfilFacebookPorCodigo(deps.fetch, facebook, log, {
      code: fieldText(fields, CamposLoginFacebook.codigo),
      codeVerifier: fieldText(fields, CamposLoginFacebook.verificador),
      redirectUri: fieldText(fields, CamposLoginFacebook.retorno),
    });
    return (
      perfil && {
        idFacebook: perfil.id,
        nombre: `${perfil.first_name} ${perfil.last_name}`,
        gender: perfil.gender,
      }
    );
  }
  // Apps of earlier versions hand over the access token and the profile they read with it.
  const idFacebook = fieldText(fields, 'id_facebook');
  const verified = await tokenFacebookEsDe(
    deps.fetch,
    facebook,
    log,
    fieldText(fields, 'access_token'),
    idFacebook,
  );
  if (!verified) return undefined;
  return {
    idFacebook,
    nombre: `${fieldText(fields, 'first_name')} ${fieldText(fields, 'last_name')}`,
    gender: fieldText(fields, 'gender'),
  };
}

async function socialSignIn(request: ScriptRequest, deps: HandlerDeps): Promise<ScriptReply> {
  const { database, clock } = deps;
  const provider = await facebookUser(request, deps);
  if (!provider || !fitsColumns('usuarios', { idfacebook: provider.idFacebook, nombre: provider.nombre }))
    return jsonpValue(request, SOCIAL_FAILURE);
  const { idFacebook, nombre } = provider;

  const byProviderId = () =>
    database.db.selectFrom('usuarios').selectAll().where('idfacebook', '=', idFacebook).execute();
  const found = await byProviderId();
  const now = formatDateTime(clock.now());
  if (found.length === 0) {
    // Two first sign-ins at once: the unique index keeps one row, and both go on with it.
    await writeIfKeyIsFree(() =>
      database.db
        .insertInto('usuarios')
        .values({
          idfacebook: idFacebook,
          idfacebook_clave: claveDeFacebook(idFacebook),
          nombre,
          sexo: provider.gender === 'male' ? 'masculino' : 'femenino',
          registro: now,
          lastlogin: now,
          lastupdate: now,
          tipo: 'Usuario',
          estatus: 'Activo',
          actividad: '',
        })
        .execute(),
    );
  }
  if (found.length > 1) return jsonpValue(request, SOCIAL_FAILURE);
  await database.db
    .updateTable('usuarios')
    .set({ lastlogin: now })
    .where('idfacebook', '=', idFacebook)
    .execute();
  const after = await byProviderId();
  const [user] = after;
  if (after.length !== 1 || !user) return jsonpValue(request, SOCIAL_FAILURE);
  const token = await emitirSesion(deps, Number(user.id));
  return jsonpValue(request, { ...objetoUsuario(user), token });
}

/**
 * Sign in with Apple: the identity token is checked (signature, issuer, audience, expiry, the
 * nonce only this phone knew) and taken once; the account is Apple's user id's.
 */
async function appleSignIn(request: ScriptRequest, deps: HandlerDeps): Promise<ScriptReply> {
  const { database, clock, settings, log } = deps;
  if (!settings.apple.enabled) return jsonpValue(request, APPLE_FAILURE);
  const identidad = await verificarTokenApple(
    settings.apple,
    deps.fetch,
    fieldText(request.fields, CamposLoginApple.token),
    fieldText(request.fields, CamposLoginApple.nonce),
    clock.now(),
  );
  if (typeof identidad === 'string') {
    log.warn({ motivo: identidad }, 'Apple sign-in refused');
    return jsonpValue(request, APPLE_FAILURE);
  }
  if (!(await tomarNonceApple(database, identidad))) {
    log.warn({ motivo: 'repetido' }, 'Apple sign-in refused');
    return jsonpValue(request, APPLE_FAILURE);
  }
  const nombre =
    `${fieldText(request.fields, 'first_name')} ${fieldText(request.fields, 'last_name')}`.trim();
  if (!fitsColumns('usuarios', { nombre, mail: identidad.email })) return jsonpValue(request, APPLE_FAILURE);
  const id = await cuentaDeApple(database, clock, identidad, nombre);
  await signedIn.run(database.db, { id, lastlogin: formatDateTime(clock.now()) });
  const user = await database.db.selectFrom('usuarios').selectAll().where('id', '=', id).executeTakeFirst();
  if (!user) return jsonpValue(request, APPLE_FAILURE);
  const token = await emitirSesion(deps, id);
  return jsonpValue(request, { ...objetoUsuario(user), token });
}

export const doLogin: ScriptHandler = {
  path: Rutas.doLogin,
  usesDatabase: true,
  async handle(request, deps) {
    const { fields } = request;
    if (
      hasField(fields, 'email') &&
      hasField(fields, 'password') &&
      trimPhp(fieldText(fields, 'email')) !== '' &&
      trimPhp(fieldText(fields, 'password')) !== ''
    ) {
      return emailSignIn(request, deps);
    }
    if (hasField(fields, CamposLoginFacebook.marca)) return socialSignIn(request, deps);
    if (hasField(fields, CamposLoginApple.marca)) return appleSignIn(request, deps);
    // The app's sign-in page, one folder above scripts/.
    return redirectReply('../#/login');
  },
};

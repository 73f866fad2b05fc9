/**
 * A local stand-in for the social-login provider, on in demo mode only, so
 * that the whole sign-in runs on one machine. Its tokens are signed payloads,
 * so that any server process behind a load balancer can check them.
 */

import { createHash, timingSafeEqual } from 'node:crypto';
import { escaparHtml } from '@brelia/contrato';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { allowedReturnAddress } from '../http/return-address.js';
import type { Settings } from '../proceso/settings.js';
import type { Clock } from '../valores/clock.js';
import { emitirTokenFirmado, leerTokenFirmado } from './tokens-firmados.js';

/**
 * A test user with the provider's field names, which `/me` answers as they are.
 */
export interface PersonaDemo {
  id: string;
  first_name: string;
  last_name: string;
  gender: 'male' | 'female';
}

/**
 * Content shared by access tokens and authorization codes. Both are signed with the same secret,
 * so `tipo` is what keeps one from being taken for the other.
 */
interface TokenPayload extends PersonaDemo {
  /**
   * The app id the token was issued for; `debug_token` reports it back.
   */
  app: string;
  /** Expiry, Unix seconds. */
  exp: number;
  /** An authorization code (to exchange) rather than an access token; absent on access tokens. */
  tipo?: 'codigo';
  /** A code's return address and PKCE challenge, which its exchange must match. */
  redirect_uri?: string;
  code_challenge?: string;
}

/**
 * One hour, in seconds; also sent to the client as `expires_in`.
 */
const TOKEN_LIFETIME_S = 3600;
/**
 * Ten minutes between the confirmation and the exchange of the code.
 */
const CODE_LIFETIME_S = 600;

/**
 * The position is the radio value on the dialog and the index `chosenPerson` reads. The third
 * surname contains an apostrophe and double quotes, which have to survive both the HTML and the
 * signed payload.
 */
export const PERSONAS_DEMO: PersonaDemo[] = [
  { id: '100000000000001', first_name: 'María', last_name: 'López', gender: 'female' },
  { id: '100000000000002', first_name: 'Juan', last_name: 'Pérez', gender: 'male' },
  { id: '100000000000003', first_name: 'Sofía', last_name: 'O\'Connor "Sofi"', gender: 'female' },
];

/**
 * The typed way to issue a token: the compiler demands the app and the expiry, without which
 * `leerTokenDemo` and `debug_token` would have nothing to check or report.
 */
export function emitirTokenDemo(secret: string, payload: TokenPayload): string {
  return emitirTokenFirmado(secret, payload);
}

/** The token's payload when its signature holds and it has not expired. */
export function leerTokenDemo(secret: string, token: string, nowMs: number): TokenPayload | undefined {
  return leerTokenFirmado<TokenPayload>(secret, token, nowMs);
}

/**
 * Parses the raw address of the request, so callers get URLSearchParams, where `get` gives the
 * first of repeated names and null for a missing one. The text is cut at the first question mark:
 * "/x?a=1" gives "a=1", and an address without one gives an empty query. The other demo providers
 * use it too.
 */
export function consultaDe(request: FastifyRequest): URLSearchParams {
  const url = request.raw.url ?? '';
  const at = url.indexOf('?');
  return new URLSearchParams(at < 0 ? '' : url.slice(at + 1));
}

/**
 * Undefined when the address is not permitted. The origin handed over is the one this request came
 * in on.
 */
function allowedRedirect(request: FastifyRequest, settings: Settings, target: string): URL | undefined {
  return allowedReturnAddress(`${request.protocol}://${request.host}`, settings, target);
}

function redirectWithFragment(reply: FastifyReply, target: URL, fragment: URLSearchParams): FastifyReply {
  // Works on a copy, so the caller's URL keeps its value. The fragment replaces any the address
  // had; browsers do not send it to the server, so a script on the return page has to read it.
  const url = new URL(target.toString());
  url.hash = fragment.toString();
  return reply.status(302).header('location', url.toString()).send('');
}

/** The code flow returns in the query, as the provider does (with its `#_=_`). */
function redirectWithQuery(reply: FastifyReply, target: URL, query: URLSearchParams): FastifyReply {
  const url = new URL(target.toString());
  // Parameters the return address already had are kept, except those with the same name, which are
  // replaced.
  for (const [name, value] of query) url.searchParams.set(name, value);
  url.hash = '_=_';
  return reply.status(302).header('location', url.toString()).send('');
}

/** The PKCE challenge of a verifier (S256). */
export function desafioPkce(verifier: string): string {
  // S256 of PKCE: the 32 bytes of the hash as base64url without padding, always 43 characters.
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

/**
 * `timingSafeEqual` throws when the lengths differ, so they are compared first; they are lengths
 * in bytes, not in characters.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Error body in the provider's shape for the exchange route; `/me` builds its own because its code
 * differs.
 */
const oauthError = (message: string) => ({ error: { message, type: 'OAuthException', code: 100 } });

/**
 * Only the title is escaped here; `main` goes in as HTML, so whoever builds it must escape the
 * values.
 */
function page(title: string, main: string): string {
  return `<!doctype html>
<html lang="es-MX">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escaparHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;font-size:16px;margin:0;padding:16px;color:#1c1c1c;background:#fff}
main{max-width:420px;margin:0 auto}
h1{font-size:1.4rem;color:#1c3f94}
fieldset{border:1px solid #888;border-radius:6px;margin:0 0 16px;padding:12px}
label{display:block;margin:8px 0 4px}
input[type=text],select{width:100%;box-sizing:border-box;min-height:44px;font-size:16px;padding:8px}
.persona{display:flex;align-items:center;gap:8px;min-height:44px}
.persona input{width:22px;height:22px}
.botones{display:flex;gap:12px}
button{min-height:44px;min-width:44px;font-size:16px;padding:8px 20px;border-radius:6px;border:1px solid #1c3f94}
button[value=continuar]{background:#1c3f94;color:#fff}
button[value=cancelar]{background:#fff;color:#1c3f94}
.error{color:#a00000;font-weight:bold}
</style>
</head>
<body><main>${main}</main></body>
</html>`;
}

/**
 * Serves the first view and the repeat after a wrong choice, then with `error` on top. The hidden
 * fields carry the request on to `confirm`, because a GET form replaces the query of its address;
 * a parameter not listed would be lost there.
 */
function dialogPage(query: URLSearchParams, error?: string): string {
  const hidden = [
    'client_id',
    'redirect_uri',
    'state',
    'response_type',
    'code_challenge',
    'code_challenge_method',
  ]
    .map((name) => `<input type="hidden" name="${name}" value="${escaparHtml(query.get(name) ?? '')}">`)
    .join('\n');
  const people = PERSONAS_DEMO.map(
    (p, i) =>
      `<div class="persona"><input type="radio" id="persona-${i}" name="persona" value="${i}"${i === 0 ? ' checked' : ''}>` +
      `<label for="persona-${i}">${escaparHtml(`${p.first_name} ${p.last_name}`)} (${p.gender === 'male' ? 'hombre' : 'mujer'})</label></div>`,
  ).join('\n');
  return page(
    'Iniciar sesión (demostración)',
    `<h1>Iniciar sesión con Facebook (demostración)</h1>
<p>Este es un proveedor de prueba. Elige una persona de prueba o escribe sus datos.</p>
${error ? `<p class="error" role="alert">${escaparHtml(error)}</p>` : ''}
<form method="get" action="confirm">
${hidden}
<fieldset>
<legend>Persona de prueba</legend>
${people}
<div class="persona"><input type="radio" id="persona-otra" name="persona" value="otra">
<label for="persona-otra">Otra persona (escribe sus datos abajo)</label></div>
</fieldset>
<fieldset>
<legend>Otra persona</legend>
<label for="first_name">Nombre</label><input type="text" id="first_name" name="first_name" autocomplete="off">
<label for="last_name">Apellido</label><input type="text" id="last_name" name="last_name" autocomplete="off">
<label for="gender">Género</label>
<select id="gender" name="gender"><option value="female">Mujer</option><option value="male">Hombre</option></select>
<label for="id">Identificador (solo dígitos)</label><input type="text" id="id" name="id" inputmode="numeric" pattern="[0-9]{1,20}" autocomplete="off">
</fieldset>
<div class="botones">
<button type="submit" name="accion" value="continuar">Continuar</button>
<button type="submit" name="accion" value="cancelar">Cancelar</button>
</div>
</form>`,
  );
}

/**
 * Gives the person, or a message for the user when the choice is not valid; the caller tells them
 * apart with `typeof`.
 */
function chosenPerson(query: URLSearchParams): PersonaDemo | string {
  const choice = query.get('persona') ?? '0';
  if (choice !== 'otra') {
    // Text that is not a number becomes NaN and finds no entry, as does a position past the end,
    // such as 3 in a list of three; both give the message.
    return PERSONAS_DEMO[Number(choice)] ?? 'Elige una persona de prueba.';
  }
  // The names are trimmed before the checks, so one made of spaces counts as missing. Any gender
  // other than "male" becomes "female".
  const person = {
    id: (query.get('id') ?? '').trim(),
    first_name: (query.get('first_name') ?? '').trim(),
    last_name: (query.get('last_name') ?? '').trim(),
    gender: query.get('gender') === 'male' ? 'male' : 'female',
  } as const;
  if (person.first_name === '' || person.last_name === '') return 'Escribe el nombre y el apellido.';
  // The `pattern` of the input holds only in the browser, so the rule is repeated here. The
  // picture route accepts the same 1 to 20 digits.
  if (!/^\d{1,20}$/.test(person.id)) return 'El identificador debe tener solo dígitos (hasta 20).';
  return person;
}

function avatarSvg(id: string): string {
  // A colour that depends only on the id, so a person keeps theirs. The remainder at each step
  // keeps the sum small for long ids. For the id "0", whose character code is 48: 7 × 31 + 48 =
  // 265, the hue.
  const hue = [...id].reduce((sum, ch) => (sum * 31 + ch.charCodeAt(0)) % 360, 7);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="218" height="218" viewBox="0 0 218 218" role="img" aria-label="Foto de perfil">
<rect width="218" height="218" fill="hsl(${hue},45%,55%)"/>
<circle cx="109" cy="84" r="40" fill="#fff"/>
<path d="M29 218c0-50 36-80 80-80s80 30 80 80z" fill="#fff"/>
</svg>`;
}

export interface DepsSuplente {
  settings: Settings;
  clock: Clock;
}

/**
 * Adds the dialog, its confirmation, the code exchange, `/me`, `debug_token` and the pictures;
 * without Facebook settings it adds no route at all.
 */
export function registrarSuplenteFacebook(app: FastifyInstance, { settings, clock }: DepsSuplente): void {
  const facebook = settings.facebook;
  if (!facebook) return;
  const secret = settings.demoFacebookSecret;
  const html = (reply: FastifyReply, status: number, body: string) =>
    reply.status(status).header('content-type', 'text/html; charset=utf-8').send(body);
  /** An access token's payload; a code is no access token. */
  const accessToken = (token: string) => {
    // A failed signature or an expired token already gives undefined; a code passes that check and
    // is dropped by its `tipo`.
    const payload = leerTokenDemo(secret, token, clock.now().getTime());
    return payload && payload.tipo === undefined ? payload : undefined;
  };

  app.get('/demo-facebook/dialog/oauth', async (request, reply) => {
    const query = consultaDe(request);
    if (query.get('client_id') !== facebook.appId) {
      return html(reply, 400, page('Error', '<h1>Aplicación desconocida</h1>'));
    }
    // Checked before the dialog appears, so the user is not asked to choose for a request that
    // cannot return. The error is shown here, as there is no accepted address to send it to.
    if (!allowedRedirect(request, settings, query.get('redirect_uri') ?? '')) {
      return html(reply, 400, page('Error', '<h1>Dirección de regreso no permitida</h1>'));
    }
    return html(reply, 200, dialogPage(query));
  });

  app.get('/demo-facebook/dialog/confirm', async (request, reply) => {
    const query = consultaDe(request);
    // Both checks are repeated because this route is a separate request whose fields come from the
    // browser.
    const target = allowedRedirect(request, settings, query.get('redirect_uri') ?? '');
    if (query.get('client_id') !== facebook.appId || !target) {
      return html(reply, 400, page('Error', '<h1>Dirección de regreso no permitida</h1>'));
    }
    const state = query.get('state') ?? '';
    // Only the exact value "code" selects the code flow; a missing or other value gives an access
    // token in the fragment.
    const codeFlow = query.get('response_type') === 'code';
    // The code flow demands a challenge, and only by S256; the plain method is refused. This comes
    // before the cancel branch, so even a cancelled request must be well formed.
    if (codeFlow && (query.get('code_challenge_method') !== 'S256' || !query.get('code_challenge'))) {
      return html(reply, 400, page('Error', '<h1>Falta el desafío PKCE (S256)</h1>'));
    }
    // The refusal travels where the success would, in the query or in the fragment, so that the
    // return page finds it in the same place.
    if (query.get('accion') === 'cancelar') {
      const denied = new URLSearchParams({ error: 'access_denied', state });
      return codeFlow
        ? redirectWithQuery(reply, target, denied)
        : redirectWithFragment(reply, target, denied);
    }
    const person = chosenPerson(query);
    // The dialog is shown again at the address of `confirm`, where its relative action still leads
    // to this route, and its hidden fields are refilled from the same query.
    if (typeof person === 'string') return html(reply, 400, dialogPage(query, person));
    const now = Math.floor(clock.now().getTime() / 1000);
    if (codeFlow) {
      // The code itself carries the person, the return address and the challenge, so nothing is
      // stored and another process can exchange it.
      const code = emitirTokenDemo(secret, {
        ...person,
        app: facebook.appId,
        exp: now + CODE_LIFETIME_S,
        tipo: 'codigo',
        redirect_uri: target.toString(),
        code_challenge: query.get('code_challenge') ?? '',
      });
      return redirectWithQuery(reply, target, new URLSearchParams({ code, state }));
    }
    const exp = now + TOKEN_LIFETIME_S;
    // No `tipo` here: its absence is what makes this an access token.
    const token = emitirTokenDemo(secret, { ...person, app: facebook.appId, exp });
    return redirectWithFragment(
      reply,
      target,
      new URLSearchParams({ access_token: token, expires_in: String(TOKEN_LIFETIME_S), state }),
    );
  });

  // The code exchange: our app's credentials, the code, its return address and the PKCE verifier.
  app.get('/demo-facebook/oauth/access_token', async (request, reply) => {
    const query = consultaDe(request);
    // Both the id and the secret must match; one answer covers either failure.
    const appOk =
      query.get('client_id') === facebook.appId &&
      sameText(query.get('client_secret') ?? '', facebook.appSecret);
    if (!appOk) return reply.status(400).send(oauthError('Error validating client secret.'));
    const code = leerTokenDemo(secret, query.get('code') ?? '', clock.now().getTime());
    // One test covers a bad signature, an expired code and an access token sent in place of a
    // code, as none of them has this `tipo`. The return address must equal, character by
    // character, the text the code was issued with.
    if (code?.tipo !== 'codigo' || code.redirect_uri !== query.get('redirect_uri')) {
      return reply.status(400).send(oauthError('Invalid verification code format.'));
    }
    // Hashes the verifier and compares it with the challenge kept in the code, which shows that
    // the exchange comes from whoever began the sign-in.
    if (!sameText(desafioPkce(query.get('code_verifier') ?? ''), code.code_challenge ?? '')) {
      return reply.status(400).send(oauthError('Invalid code verifier.'));
    }
    // Only the person's fields pass into the new token. Copying the whole payload would bring
    // `tipo` along, and `accessToken` would then refuse the result.
    const { id, first_name, last_name, gender } = code;
    const exp = Math.floor(clock.now().getTime() / 1000) + TOKEN_LIFETIME_S;
    const token = emitirTokenDemo(secret, { id, first_name, last_name, gender, app: code.app, exp });
    return reply.send({ access_token: token, token_type: 'bearer', expires_in: TOKEN_LIFETIME_S });
  });

  app.get('/demo-facebook/me', async (request, reply) => {
    // A missing token is read as an empty text and ends in the same error as a bad or expired one.
    const payload = accessToken(consultaDe(request).get('access_token') ?? '');
    if (!payload) {
      return reply.status(400).send({
        error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 },
      });
    }
    // Leaves out the app and the expiry, which belong to the token and not to the person.
    const { id, first_name, last_name, gender } = payload;
    return reply.send({ id, first_name, last_name, gender });
  });

  app.get('/demo-facebook/debug_token', async (request, reply) => {
    const query = consultaDe(request);
    // An app's own credentials in the provider's form, the id and the secret joined by a bar.
    const ourApp = Buffer.from(`${facebook.appId}|${facebook.appSecret}`);
    const credentials = Buffer.from(query.get('access_token') ?? '');
    const appOk = credentials.length === ourApp.length && timingSafeEqual(credentials, ourApp);
    // The inspected token is read only once the app's credentials hold.
    const payload = appOk ? accessToken(query.get('input_token') ?? '') : undefined;
    if (!payload) {
      // An invalid token, or wrong credentials, is an ordinary answer with status 200; callers
      // must look at `is_valid`.
      return reply.send({ data: { app_id: facebook.appId, is_valid: false } });
    }
    // `expires_at` is the token's expiry in Unix seconds, unlike the `expires_in` of the other
    // answers, which is a duration.
    return reply.send({
      data: {
        app_id: payload.app,
        type: 'USER',
        application: 'Brelia (demostración)',
        expires_at: payload.exp,
        is_valid: true,
        scopes: ['email', 'public_profile'],
        user_id: payload.id,
      },
    });
  });

  app.get<{ Params: { id: string } }>('/demo-facebook/:id/picture', async (request, reply) => {
    // An id that is not 1 to 20 digits gets the picture of "0" rather than an error, so the route
    // answers with an image either way.
    const id = /^\d{1,20}$/.test(request.params.id) ? request.params.id : '0';
    return reply.header('content-type', 'image/svg+xml').send(avatarSvg(id));
  });
}

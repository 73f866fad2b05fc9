/**
 * A local stand-in for Sign in with Apple, on in demo mode only: its authorisation page answers,
 * as Apple's does, with a form posted to the return address (the identity token, the state and, at
 * a first sign-in, the user's name), and it publishes the keys its tokens are signed with, so that
 * the server checks them exactly as it checks Apple's. Its key is derived from a setting, so every
 * server process signs and publishes the same one.
 */
import { createECDH, createHash, createHmac, createPrivateKey, type KeyObject } from 'node:crypto';
import { escaparHtml } from '@brelia/contrato';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { SignJWT } from 'jose';
import { allowedReturnAddress } from '../http/return-address.js';
import type { Settings } from '../proceso/settings.js';
import type { Clock } from '../valores/clock.js';
import { consultaDe } from './suplente-facebook.js';

/**
 * A test user; `sub` becomes the token's subject and is also what the relay address is computed
 * from.
 */
export interface PersonaApple {
  sub: string;
  nombre: string;
  apellido: string;
  email: string;
}

/**
 * The position in this list is the value of the radio button on the page and the index `confirm`
 * looks up, so both follow a change of order.
 */
export const PERSONAS_APPLE: PersonaApple[] = [
  { sub: '000123.demo0a1b2c3d4e5f.0001', nombre: 'Lucía', apellido: 'Hernández', email: 'lucia@example.mx' },
  { sub: '000123.demo0a1b2c3d4e5f.0002', nombre: 'Diego', apellido: 'Ramírez', email: 'diego@example.mx' },
];

/** The relay domain of private addresses, as Apple's. */
export const DOMINIO_RELEVO = 'privaterelay.appleid.com';
/**
 * Ten minutes, in seconds, added to the time of issue.
 */
const TOKEN_LIFETIME_S = 600;

/**
 * The two halves of one key: `privada` signs the tokens, `publica` is what the keys route serves.
 * The `kid` in a token's header is the one published here, which is how a verifier picks the key.
 */
export interface ClaveDemoApple {
  privada: KeyObject;
  publica: { kty: 'EC'; crv: 'P-256'; x: string; y: string; kid: string; alg: 'ES256'; use: 'sig' };
}

/** The stand-in's P-256 key, the same for one `secreto` in every process. */
export function claveDemoApple(secreto: string): ClaveDemoApple {
  // HMAC-SHA256 yields 32 bytes, the size of a P-256 private key, so the digest serves as the key
  // directly and nothing has to be stored or shared but the setting. A changed label or secret
  // gives another key, and tokens signed before no longer verify.
  const d = createHmac('sha256', secreto).update('brelia-demo-apple-key').digest();
  const ecdh = createECDH('prime256v1');
  // Setting the private key also computes its public point.
  ecdh.setPrivateKey(d);
  // The uncompressed point has 65 bytes: one format byte, 32 of x and 32 of y. Hence the slices 1
  // to 33 and 33 to 65 below.
  const punto = ecdh.getPublicKey();
  const x = punto.subarray(1, 33).toString('base64url');
  const y = punto.subarray(33, 65).toString('base64url');
  // The key id is the first 16 hex digits of the point's hash, so it depends on the key alone and
  // changes with it.
  const kid = createHash('sha256').update(punto).digest('hex').slice(0, 16);
  // A JWK private key has to carry the public coordinates next to `d`.
  const privada = createPrivateKey({
    format: 'jwk',
    key: { kty: 'EC', crv: 'P-256', x, y, d: d.toString('base64url') },
  });
  return { privada, publica: { kty: 'EC', crv: 'P-256', x, y, kid, alg: 'ES256', use: 'sig' } };
}

/**
 * What varies between tokens. `privado` only sets a claim and does not alter `email`, so the
 * caller must pass the relay address itself when it is true.
 */
export interface ReclamosDemo {
  sub: string;
  email: string;
  privado: boolean;
  audiencia: string;
  nonce: string;
}

/** An identity token of the stand-in, shaped as Apple's. */
export async function tokenDemoApple(
  clave: ClaveDemoApple,
  emisor: string,
  reclamos: ReclamosDemo,
  ahora: Date,
): Promise<string> {
  // JWT times are whole seconds while `getTime` gives milliseconds. The same value serves as issue
  // and authentication time, and the expiry is 600 seconds after it.
  const iat = Math.floor(ahora.getTime() / 1000);
  return new SignJWT({
    nonce: reclamos.nonce,
    nonce_supported: true,
    email: reclamos.email,
    email_verified: true,
    is_private_email: reclamos.privado,
    auth_time: iat,
  })
    .setProtectedHeader({ alg: 'ES256', kid: clave.publica.kid })
    .setIssuer(emisor)
    .setAudience(reclamos.audiencia)
    .setSubject(reclamos.sub)
    .setIssuedAt(iat)
    .setExpirationTime(iat + TOKEN_LIFETIME_S)
    .sign(clave.privada);
}

/** The private relay address Apple would give this user in our apps. */
export function direccionDeRelevo(sub: string): string {
  // The first 12 hex digits of the hash of `sub`: the same user gets the same address at every
  // sign-in without a table to remember it.
  return `${createHash('sha256').update(sub).digest('hex').slice(0, 12)}@${DOMINIO_RELEVO}`;
}

const ESTILO = `body{font-family:system-ui,sans-serif;font-size:16px;margin:0;padding:16px;color:#1c1c1c;background:#fff}
main{max-width:420px;margin:0 auto}h1{font-size:1.4rem}
fieldset{border:1px solid #888;border-radius:6px;margin:0 0 16px;padding:12px}
.opcion{display:flex;align-items:center;gap:8px;min-height:44px}.opcion input{width:22px;height:22px}
.botones{display:flex;gap:12px}
button{min-height:44px;min-width:44px;font-size:16px;padding:8px 20px;border-radius:6px;border:1px solid #000}
button[value=continuar]{background:#000;color:#fff}button[value=cancelar]{background:#fff;color:#000}`;

/**
 * Escapes the title but inserts `cuerpo` as HTML, so callers must escape the values they put in
 * it.
 */
function pagina(titulo: string, cuerpo: string): string {
  return `<!doctype html>
<html lang="es-MX">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escaparHtml(titulo)}</title><style>${ESTILO}</style></head>
<body><main>${cuerpo}</main></body>
</html>`;
}

/**
 * Parameters the page carries on to `confirm` as hidden fields. A form sent by GET replaces the
 * query of its address, so a name missing from this list would be lost between the two steps.
 */
const CAMPOS_DEL_PEDIDO = ['client_id', 'redirect_uri', 'state', 'nonce', 'scope', 'response_mode'];

/**
 * The form's relative `confirm` resolves beside `authorize`, under the same path. The first person
 * comes checked, so the form can be sent without touching anything.
 */
function paginaDeAutorizacion(consulta: URLSearchParams): string {
  const ocultos = CAMPOS_DEL_PEDIDO.map(
    (n) => `<input type="hidden" name="${n}" value="${escaparHtml(consulta.get(n) ?? '')}">`,
  ).join('\n');
  const personas = PERSONAS_APPLE.map(
    (p, i) =>
      `<div class="opcion"><input type="radio" id="persona-${i}" name="persona" value="${i}"${i === 0 ? ' checked' : ''}>` +
      `<label for="persona-${i}">${escaparHtml(`${p.nombre} ${p.apellido}`)} (${escaparHtml(p.email)})</label></div>`,
  ).join('\n');
  return pagina(
    'Continuar con Apple (demostración)',
    `<h1>Continuar con Apple (demostración)</h1>
<p>Este es un proveedor de prueba. Elige una persona de prueba.</p>
<form method="get" action="confirm">
${ocultos}
<fieldset><legend>Persona de prueba</legend>
${personas}
</fieldset>
<fieldset><legend>Opciones</legend>
<div class="opcion"><input type="checkbox" id="ocultar" name="ocultar" value="si"><label for="ocultar">Ocultar mi correo (dirección de relevo)</label></div>
<div class="opcion"><input type="checkbox" id="primera" name="primera" value="si" checked><label for="primera">Primera vez en esta app (envía el nombre)</label></div>
</fieldset>
<div class="botones">
<button type="submit" name="accion" value="continuar">Continuar</button>
<button type="submit" name="accion" value="cancelar">Cancelar</button>
</div>
</form>`,
  );
}

/** Apple's `form_post`: a page whose form posts itself to the return address. */
function formularioDeRegreso(destino: URL, campos: Record<string, string>): string {
  // Escaping matters here even for our own values: the `user` field is JSON, whose double quotes
  // would otherwise end the attribute.
  const ocultos = Object.entries(campos)
    .map(([n, v]) => `<input type="hidden" name="${escaparHtml(n)}" value="${escaparHtml(v)}">`)
    .join('\n');
  return pagina(
    'Regresando',
    `<form method="post" action="${escaparHtml(destino.toString())}">
${ocultos}
<noscript><button type="submit" value="continuar">Continuar</button></noscript>
</form>
<script>document.forms[0].submit()</script>`,
  );
}

export interface DepsSuplenteApple {
  settings: Settings;
  clock: Clock;
}

export function registrarSuplenteApple(app: FastifyInstance, { settings, clock }: DepsSuplenteApple): void {
  // Derived once, at registration; the keys route and the signing in `confirm` share this object,
  // so what is published matches what signs.
  const clave = claveDemoApple(settings.demoAppleSecret);
  const html = (reply: FastifyReply, status: number, cuerpo: string) =>
    reply
      .status(status)
      .header('content-type', 'text/html; charset=utf-8')
      // The page posts itself once; its inline script is the stand-in's own.
      .header('cache-control', 'no-store')
      .send(cuerpo);
  const error = (reply: FastifyReply, mensaje: string) =>
    html(reply, 400, pagina('Error', `<h1>${escaparHtml(mensaje)}</h1>`));
  // Gives the return address as a URL when the request is acceptable and otherwise a message for
  // the error page; callers tell them apart with `typeof`. The client id is checked first, then
  // the address.
  const pedidoValido = (consulta: URLSearchParams, origen: string) => {
    if (!settings.apple.audiences.includes(consulta.get('client_id') ?? '')) return 'Aplicación desconocida';
    const destino = allowedReturnAddress(origen, settings, consulta.get('redirect_uri') ?? '');
    return destino ?? 'Dirección de regreso no permitida';
  };

  // A key set in JWKS form with the single public key; the private half stays in this process.
  app.get('/demo-apple/auth/keys', async (_request, reply) => reply.send({ keys: [clave.publica] }));

  app.get('/demo-apple/auth/authorize', async (request, reply) => {
    // An unacceptable request gets an error page here and is not sent back to its return address,
    // since that address has not been accepted.
    const consulta = consultaDe(request);
    const valido = pedidoValido(consulta, `${request.protocol}://${request.host}`);
    if (typeof valido === 'string') return error(reply, valido);
    return html(reply, 200, paginaDeAutorizacion(consulta));
  });

  app.get('/demo-apple/auth/confirm', async (request, reply) => {
    // The query is checked again because this route can be opened without passing through
    // `authorize`, and its fields come from the browser.
    const consulta = consultaDe(request);
    const destino = pedidoValido(consulta, `${request.protocol}://${request.host}`);
    if (typeof destino === 'string') return error(reply, destino);
    const state = consulta.get('state') ?? '';
    // Handled before the person is read, so cancelling needs no choice. The page posts back the
    // error and the state, without a token.
    if (consulta.get('accion') === 'cancelar') {
      return html(reply, 200, formularioDeRegreso(destino, { error: 'user_cancelled_authorize', state }));
    }
    // A missing choice means the first person. A text that is not a number gives NaN, and a
    // position past the end finds nothing; both end in the error page.
    const persona = PERSONAS_APPLE[Number(consulta.get('persona') ?? '0')];
    if (!persona) return error(reply, 'Elige una persona de prueba.');
    const privado = consulta.get('ocultar') === 'si';
    // This one address goes both into the token and into the `user` field, which must agree.
    const email = privado ? direccionDeRelevo(persona.sub) : persona.email;
    const idToken = await tokenDemoApple(
      clave,
      settings.apple.issuer,
      {
        sub: persona.sub,
        email,
        privado,
        audiencia: consulta.get('client_id') ?? '',
        nonce: consulta.get('nonce') ?? '',
      },
      clock.now(),
    );
    // The code is a fixed text; the identity travels in `id_token`. The state returns unchanged so
    // that the caller can match the answer to its request.
    const campos: Record<string, string> = { state, code: 'demo', id_token: idToken };
    // Apple sends the name once, at the user's first authorisation of the app.
    if (consulta.get('primera') === 'si') {
      // The name goes in a single form field as JSON text, and it is not in the token, so a server
      // that needs it must read it from here.
      campos.user = JSON.stringify({
        name: { firstName: persona.nombre, lastName: persona.apellido },
        email,
      });
    }
    return html(reply, 200, formularioDeRegreso(destino, campos));
  });
}

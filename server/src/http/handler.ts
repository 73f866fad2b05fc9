import type { FastifyBaseLogger } from 'fastify';
import type { EnviarCorreo } from '../correo/envio.js';
import type { Database } from '../db/database.js';
import type { Settings } from '../proceso/settings.js';
import type { Clock } from '../valores/clock.js';
import { callback, callbackName } from './callback.js';
import type { FetchLike } from './fetch.js';
import { type FieldMap, fieldText } from './fields.js';
import { encodeJson } from './json.js';

export interface HandlerDeps {
  database: Database;
  clock: Clock;
  settings: Settings;
  log: FastifyBaseLogger;
  /** Outgoing HTTP (the social-login provider), replaced in tests. */
  fetch: FetchLike;
  /** Outgoing mail: SMTP, or the demo outbox in demo mode. */
  correo: EnviarCorreo;
}

export interface ScriptRequest {
  fields: FieldMap;
  /** Form-body fields alone, for the endpoints that read only the body. */
  bodyFields: FieldMap;
  headers: Record<string, string | string[] | undefined>;
  method: string;
  /** Scheme and host the request reached, such as "http://localhost:8080". */
  ownOrigin: string;
  /** The client's address, for limits per client. */
  ip: string;
}

export interface ScriptReply {
  status: number;
  body: string;
  headers?: Record<string, string>;
}

export interface ScriptHandler {
  /** Path under the server base, such as "scripts/doLogin", without the suffix. */
  path: string;
  /** Whether the handler touches the database (the status endpoint does not). */
  usesDatabase: boolean;
  /** Answers 401 to a request without a valid session token, which is then refused before its body is read. */
  needsToken?: boolean;
  /** Carries a records map (or a cart), so takes requests up to the large limit; the rest get the small one. */
  largeBody?: boolean;
  handle(request: ScriptRequest, deps: HandlerDeps): Promise<ScriptReply>;
}

const JS_TYPE = { 'content-type': 'application/javascript; charset=utf-8' };

/** JSONP value reply: name(JSON of the value). */
export function jsonpValue(request: ScriptRequest, value: unknown): ScriptReply {
  const requested = request.fields.callback;
  const name = callbackName(typeof requested === 'string' ? requested : undefined);
  return { status: 200, body: callback(value, name), headers: JS_TYPE };
}

/** JSONP text reply: the text travels as one JSON string (double encoding when it is JSON). */
export function jsonpText(request: ScriptRequest, text: string): ScriptReply {
  return jsonpValue(request, text);
}

/** JSONP text reply whose text comes already written as a JSON string (see `encodeJsonInSlices`). */
export function jsonpEncodedText(request: ScriptRequest, literal: string): ScriptReply {
  const requested = request.fields.callback;
  const name = callbackName(typeof requested === 'string' ? requested : undefined);
  return { status: 200, body: `${name}(${literal})`, headers: JS_TYPE };
}

export function jsonReply(value: unknown): ScriptReply {
  return {
    status: 200,
    body: encodeJson(value),
    headers: { 'content-type': 'application/json; charset=utf-8' },
  };
}

export function textReply(text: string): ScriptReply {
  return { status: 200, body: text, headers: { 'content-type': 'text/plain; charset=utf-8' } };
}

export function fragmentReply(html: string): ScriptReply {
  return { status: 200, body: html, headers: { 'content-type': 'text/html; charset=utf-8' } };
}

export function emptyReply(status = 200): ScriptReply {
  return { status, body: '' };
}

/** The answer to a request whose bearer token does not belong to the user it names. */
export function unauthorizedReply(): ScriptReply {
  return emptyReply(401);
}

export function redirectReply(location: string): ScriptReply {
  return { status: 302, body: '', headers: { location } };
}

export { fieldText };

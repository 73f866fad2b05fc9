import { registrosApp } from '../support/registros.js';
import { formBody } from '../support/test-app.js';
import type { Cuenta } from './carga.js';
import { peorEsperaDeEstado } from './http.js';

const ENDPOINTS = [
  'serverStatus',
  'doLogin',
  'validateRegistrar',
  'doRegistrar',
  'doRegistroDiario',
  'synchronizeRegistros',
  'getUserInfo',
  'doEditarPerfilUsuario',
  'loadDataSplash',
  'diario/sincronizar',
  'noExiste',
];

const FIELDS = [
  'callback',
  'format',
  'email',
  'password',
  'login_facebook',
  'id_facebook',
  'first_name',
  'last_name',
  'gender',
  'access_token',
  'emailRegistro',
  'nombre_registro',
  'email_registro',
  'password_registro',
  'Peso',
  'Estatura',
  'Cadera',
  'Cintura',
  'Muneca',
  'IDUsuario',
  'IdUser',
  'idUsuario',
  'FechaRegistro',
  'Registros',
  'Sexo',
  'FNac',
  'Nombre',
  'Email',
  'Password',
  'Actividad',
  'LastLogin',
  'LastUpdate',
  'Cursor',
  'Entradas',
];

const KEYS = [
  '0',
  '1',
  '__proto__',
  'constructor',
  'prototype',
  '9007199254740993',
  '-1',
  '',
  'Peso',
  'Sinc',
  'Fecha',
  'Comida',
  'Porciones',
  'Version',
  'Sello',
  'Borrada',
];

/** Hostile values: long, unpadded or impossible dates and stamps, bad escapes, control characters, odd numbers. */
function valor(azar: () => number, userId: number): string {
  const pick = <T>(list: T[]) => list[Math.floor(azar() * list.length)] as T;
  return pick([
    () => String(userId),
    () => 'x'.repeat(Math.floor(azar() * 2000)),
    () => '😀'.repeat(Math.floor(azar() * 300)),
    () =>
      pick([
        '2026-12-6',
        '1985/07/27',
        '10000-01-01',
        '2026-02-30',
        '0000-00-00',
        '12345-1-1 0:0:0',
        '2026-3-8 2:30:0',
      ]),
    () => pick(['1e309', '-0', 'NaN', '9'.repeat(400), '0x1f', ' 70 ', '']),
    () => pick(['%', '%E0%A4%A', '%00', '\u0000\u007f\u001f', '%ED%A0%80', 'a\r\nb']),
    () => pick(['null', 'true', '{}', '[]', '"', '\\']),
    () => pick(['masculino', 'femenino', '1.32', 'Test', 'male']),
  ])();
}

function nombreDeCampo(azar: () => number): string {
  const base = FIELDS[Math.floor(azar() * FIELDS.length)] ?? 'x';
  const depth = azar() < 0.6 ? 0 : Math.floor(azar() * 12);
  let name = base;
  for (let i = 0; i < depth; i++) name += `[${KEYS[Math.floor(azar() * KEYS.length)]}]`;
  return name;
}

interface Peticion {
  method: 'GET' | 'POST';
  path: string;
  query: string;
  body?: string | Uint8Array;
  headers: Record<string, string>;
}

function peticionHostil(azar: () => number, cuenta: Cuenta): Peticion {
  const fields: Record<string, string> = {};
  const count = Math.floor(azar() * 30);
  for (let i = 0; i < count; i++) fields[nombreDeCampo(azar)] = valor(azar, cuenta.id);
  let text = formBody(fields);
  if (azar() < 0.15)
    text += pick(azar, ['&&&==&', '%%%', '=%', '&a[=1', '&a]]b[[=2', `&${'a['.repeat(40)}=1`]);
  const headers: Record<string, string> = {};
  const token = azar();
  if (token < 0.5) headers.authorization = `Bearer ${cuenta.token}`;
  else if (token < 0.7)
    headers.authorization = pick(azar, ['Bearer', 'Bearer x', `Bearer ${'A'.repeat(43)}`, 'Basic abc']);
  const path = ENDPOINTS[Math.floor(azar() * ENDPOINTS.length)] ?? 'serverStatus';
  if (azar() < 0.4) return { method: 'GET', path, query: text, headers };
  headers['content-type'] = pick(azar, [
    'application/x-www-form-urlencoded',
    'application/x-www-form-urlencoded; charset=latin1',
    'text/plain',
    'application/json',
    'multipart/form-data; boundary=x',
    'application/octet-stream',
  ]);
  const raw = azar() < 0.1 ? Uint8Array.from({ length: 500 }, () => Math.floor(azar() * 256)) : text;
  return { method: 'POST', path, query: azar() < 0.2 ? 'callback=cb' : '', body: raw, headers };
}

function pick<T>(azar: () => number, list: T[]): T {
  return list[Math.floor(azar() * list.length)] as T;
}

export interface Hostiles {
  sent: number;
  statuses: Record<string, number>;
  errors5xx: number;
  noReply: number;
}

/** Sends `count` generated malformed requests over every endpoint, a few at a time. */
export async function peticionesMalformadas(
  bases: string[],
  count: number,
  azar: () => number,
  cuenta: Cuenta,
): Promise<Hostiles> {
  const out: Hostiles = { sent: 0, statuses: {}, errors5xx: 0, noReply: 0 };
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < count) {
        const n = next++;
        const request = peticionHostil(azar, cuenta);
        const base = bases[n % bases.length] ?? '';
        let status = 0;
        try {
          const res = await fetch(
            `${base}scripts/${request.path}${request.query ? `?${request.query}` : ''}`,
            {
              method: request.method,
              headers: request.headers,
              body: request.body,
              redirect: 'manual',
              signal: AbortSignal.timeout(15_000),
            },
          );
          await res.arrayBuffer();
          status = res.status;
        } catch {
          status = 0;
        }
        out.sent++;
        out.statuses[status] = (out.statuses[status] ?? 0) + 1;
        if (status >= 500) out.errors5xx++;
        if (status === 0) out.noReply++;
      }
    }),
  );
  return out;
}

export interface Bomba {
  nombre: string;
  /** A request that a phone could really send (not hostile). */
  legitima: boolean;
  statuses: number[];
  peorEsperaMs: number;
}

const MiB = 1024 * 1024;

/** A flat form body of `bytes` bytes: "a=1&a=1&…". */
const plano = (bytes: number) => Buffer.alloc(bytes, 'a=1&');
/** A body of fields nested eight deep, each at a path of its own. */
function anidado(bytes: number): Buffer {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const part = `R%5B${i}%5D%5Ba%5D%5Bb%5D%5Bc%5D%5Bd%5D%5Be%5D%5Bf%5D%5Bg%5D=1`;
    parts.push(part);
    size += part.length + 1;
  }
  return Buffer.from(parts.join('&'));
}

/** Fields within the field cap, each of its own name: a map of that many names is slow to build. */
const distintos = (count: number, bytes: number) =>
  Buffer.from(
    `IdUser=0&Registros=null&${Array.from({ length: count }, (_, i) => `x${i}=${'a'.repeat(bytes)}`).join('&')}`,
  );
/** One field whose value is escapes alone: decoding it whole would be one long task. */
const escapado = (bytes: number) => Buffer.from(`Registros=null&x=${'%41'.repeat(Math.floor(bytes / 3))}`);

/** A whole records map of 20,000 records, all of them already numbered, as a phone would send it. */
function sincronizacionGrande(cuenta: Cuenta): Buffer {
  const records = registrosApp(cuenta.id, 20_000, {
    desde: Date.UTC(1960, 0, 1),
    sinc: (i) => String(1_000_000 + i),
  });
  return Buffer.from(formBody({ IdUser: cuenta.id, Registros: { [cuenta.id]: records } }));
}

/**
 * Hostile bodies sent three at once while the status endpoint is polled:
 * the longest wait of a status request is how long the server stalled.
 */
export async function bombas(base: string, cuenta: Cuenta, corto: boolean): Promise<Bomba[]> {
  const size = corto ? 16 * MiB : 32 * MiB;
  const cases: [string, Buffer, boolean][] = [
    [`${size / MiB} MiB flat fields, no token`, plano(size), false],
    [`${size / MiB} MiB fields nested 8 deep, no token`, anidado(size), false],
    ['15 MiB flat fields, valid token', plano(15 * MiB), true],
    ['15 MiB fields nested 8 deep, valid token', anidado(15 * MiB), true],
    ['14 MiB of 190,000 distinct fields, valid token', distintos(190_000, 70), true],
    ['one 15 MiB field of escapes, valid token', escapado(15 * MiB), true],
    ['a sync of 20,000 records, valid token', sincronizacionGrande(cuenta), true],
  ];
  const out: Bomba[] = [];
  for (const [nombre, body, withToken] of cases) {
    const send = async () => {
      try {
        const res = await fetch(`${base}scripts/synchronizeRegistros`, {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            ...(withToken ? { authorization: `Bearer ${cuenta.token}` } : {}),
          },
          body,
          signal: AbortSignal.timeout(60_000),
        });
        await res.arrayBuffer();
        return res.status;
      } catch {
        return 0;
      }
    };
    const { resultado, peorMs } = await peorEsperaDeEstado(base, () => Promise.all([send(), send(), send()]));
    out.push({ nombre, legitima: nombre.startsWith('a sync'), statuses: resultado, peorEsperaMs: peorMs });
  }
  return out;
}

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { libre } from './puertos.js';

const README = join(import.meta.dirname, '../../../README.md');

/** Whether this machine has what the proxy tests need: Debian's nginx and openssl. */
export function hayNginx(): boolean {
  try {
    execFileSync('nginx', ['-v'], { stdio: 'ignore' });
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** The site configuration that the README's Production section gives operators. */
export function sitioDelReadme(): string {
  const texto = readFileSync(README, 'utf8');
  const bloque = /```nginx\n([\s\S]*?)```/.exec(texto);
  if (!bloque?.[1]) throw new Error('README.md has no nginx example');
  return bloque[1];
}

export interface Respuesta {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface PeticionTls {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Local address the client connects from, such as 127.0.0.2: another client to the proxy. */
  desde?: string;
}

export interface NginxDePrueba {
  /** Public https origin, such as https://localhost:43123 */
  origen: string;
  puertoHttp: number;
  pedir(ruta: string, peticion?: PeticionTls): Promise<Respuesta>;
  detener(): Promise<void>;
}

/**
 * Debian's nginx running the README's example in front of a server listening on
 * `puertoServidor`: the example's host name becomes localhost, its ports free ones, its
 * certificate a self-signed one made here; nothing else of it changes.
 */
export async function iniciarNginx(puertoServidor: number): Promise<NginxDePrueba> {
  const dir = mkdtempSync(join(tmpdir(), 'brelia-nginx-'));
  // nginx's workers run as nobody and write request bodies under the prefix.
  chmodSync(dir, 0o755);
  mkdirSync(join(dir, 'tmp'), { mode: 0o777 });
  chmodSync(join(dir, 'tmp'), 0o777);
  const certificado = join(dir, 'cert.pem');
  const clave = join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      clave,
      '-out',
      certificado,
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost',
    ],
    { stdio: 'ignore' },
  );
  const [puertoTls, puertoHttp] = [await libre(), await libre()];
  const sitio = sitioDelReadme()
    .replaceAll('tienda.example.mx', 'localhost')
    .replace('server 127.0.0.1:8080;', `server 127.0.0.1:${puertoServidor};`)
    .replace(/^\s*listen \[::\].*$/gm, '')
    .replaceAll('listen 443 ', `listen 127.0.0.1:${puertoTls} `)
    .replaceAll('listen 80;', `listen 127.0.0.1:${puertoHttp};`)
    .replace(/ssl_certificate\s+\S+;/, `ssl_certificate ${certificado};`)
    .replace(/ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${clave};`);
  writeFileSync(join(dir, 'sitio.conf'), sitio);
  const temporal = (nombre: string) => `${nombre}_temp_path ${join(dir, 'tmp', nombre)};`;
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      'worker_processes 1;',
      `error_log ${join(dir, 'error.log')} warn;`,
      `pid ${join(dir, 'nginx.pid')};`,
      'events { worker_connections 1024; }',
      'http {',
      '  include /etc/nginx/mime.types;',
      `  access_log ${join(dir, 'access.log')};`,
      `  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temporal).join('\n  ')}`,
      `  include ${join(dir, 'sitio.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  const nginx: ChildProcess = spawn(
    'nginx',
    ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let errores = '';
  nginx.stderr?.on('data', (chunk: Buffer) => {
    errores += chunk.toString('utf8');
  });
  const origen = `https://localhost:${puertoTls}`;
  const pedir = (ruta: string, peticion: PeticionTls = {}) => pedirTls(origen, certificado, ruta, peticion);
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (nginx.exitCode !== null) {
      throw new Error(`nginx did not start: ${errores}${readFileSync(join(dir, 'error.log'), 'utf8')}`);
    }
    try {
      await pedir('/salud/vivo');
      break;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    origen,
    puertoHttp,
    pedir,
    async detener() {
      if (nginx.exitCode === null) {
        const fin = new Promise((r) => nginx.once('exit', r));
        nginx.kill('SIGQUIT');
        await fin;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function pedirTls(origen: string, ca: string, ruta: string, peticion: PeticionTls): Promise<Respuesta> {
  const url = new URL(ruta, origen);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: peticion.method ?? 'GET',
        headers: peticion.headers,
        ca: readFileSync(ca),
        servername: 'localhost',
        localAddress: peticion.desde,
        agent: false,
      },
      (res) => {
        const partes: Buffer[] = [];
        res.on('data', (parte: Buffer) => partes.push(parte));
        res.on('end', () => {
          const cuerpo = Buffer.concat(partes);
          const comprimido = res.headers['content-encoding'] === 'gzip';
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: (comprimido ? gunzipSync(cuerpo) : cuerpo).toString('utf8'),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(peticion.body);
  });
}

/*
 * Puts a real nginx in front of a test server, configured from the example in the README, so the
 * tests exercise that text itself. `startNginx` builds a temporary directory with certificate,
 * configuration and logs, starts nginx on it and polls over TLS until a reply comes back. The
 * object it returns holds on to the process and the directory: `request` goes through the proxy
 * and trusts just the certificate made here, and `stop` waits for the process to exit before it
 * deletes the directory.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { freePort } from './ports.js';

const README = join(import.meta.dirname, '../../../README.md');

/** Whether this machine has what the proxy tests need: Debian's nginx and openssl. */
export function nginxAvailable(): boolean {
  // A missing program and a non-zero exit both make execFileSync throw, so either one gives false.
  // Both commands print a version and start no server.
  try {
    execFileSync('nginx', ['-v'], { stdio: 'ignore' });
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** The site configuration that the README's Production section gives operators. */
export function readmeNginxSite(): string {
  const text = readFileSync(README, 'utf8');
  // The lazy match ends at the first closing fence, so the first nginx block counts and later ones
  // are ignored. An empty block throws just as a missing one does.
  const block = /```nginx\n([\s\S]*?)```/.exec(text);
  if (!block?.[1]) throw new Error('README.md has no nginx example');
  return block[1];
}

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface TlsRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Local address the client connects from, such as 127.0.0.2: another client to the proxy. */
  from?: string;
}

export interface TestNginx {
  /** Public https origin, such as https://localhost:43123 */
  origin: string;
  httpPort: number;
  /**
   * Goes to the https origin. It rejects on connection or TLS errors, while an HTTP error status
   * is a normal Reply.
   */
  request(path: string, req?: TlsRequest): Promise<Reply>;
  stop(): Promise<void>;
}

/**
 * Debian's nginx running the README's example in front of a server listening on
 * `serverPort`: the example's host name becomes localhost, its ports free ones, its
 * certificate a self-signed one made here; nothing else of it changes.
 */
export async function startNginx(serverPort: number): Promise<TestNginx> {
  const dir = mkdtempSync(join(tmpdir(), 'brelia-nginx-'));
  // nginx's workers run as nobody and write request bodies under the prefix.
  chmodSync(dir, 0o755);
  mkdirSync(join(dir, 'tmp'), { mode: 0o777 });
  // The umask can take bits off the mode given to mkdirSync; chmod is not subject to it, so this
  // call is what guarantees write access for the workers.
  chmodSync(join(dir, 'tmp'), 0o777);
  const certificate = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      certificate,
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost',
    ],
    { stdio: 'ignore' },
  );
  const [tlsPort, httpPort] = [await freePort(), await freePort()];
  // A pattern that finds nothing changes nothing and raises no error, so these texts must keep
  // matching the README's spelling. The IPv6 listen lines are dropped, which leaves the loopback
  // listeners. `ssl_certificate\s` cannot match `ssl_certificate_key`, because an underscore
  // follows there.
  const site = readmeNginxSite()
    .replaceAll('tienda.example.mx', 'localhost')
    .replace('server 127.0.0.1:8080;', `server 127.0.0.1:${serverPort};`)
    .replace(/^\s*listen \[::\].*$/gm, '')
    .replaceAll('listen 443 ', `listen 127.0.0.1:${tlsPort} `)
    .replaceAll('listen 80;', `listen 127.0.0.1:${httpPort};`)
    .replace(/ssl_certificate\s+\S+;/, `ssl_certificate ${certificate};`)
    .replace(/ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${key};`);
  writeFileSync(join(dir, 'site.conf'), site);
  // For 'proxy' this gives `proxy_temp_path <dir>/tmp/proxy;`, which keeps nginx's scratch files
  // inside the directory that `stop` removes.
  const tempPath = (name: string) => `${name}_temp_path ${join(dir, 'tmp', name)};`;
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
      `  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(tempPath).join('\n  ')}`,
      `  include ${join(dir, 'site.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  // With `daemon off` the spawned process stays the nginx master, so `exitCode` and `kill` below
  // act on the server itself.
  const nginx: ChildProcess = spawn(
    'nginx',
    ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let errors = '';
  nginx.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString('utf8');
  });
  const origin = `https://localhost:${tlsPort}`;
  const request = (path: string, req: TlsRequest = {}) => requestTls(origin, certificate, path, req);
  const deadline = Date.now() + 10_000;
  // Any HTTP reply ends the wait, even an error status, since it shows that nginx accepts TLS. A
  // process that has exited fails at once with its logs; otherwise failed tries repeat 100 ms
  // apart until one fails after the 10 second deadline.
  for (;;) {
    if (nginx.exitCode !== null) {
      throw new Error(`nginx did not start: ${errors}${readFileSync(join(dir, 'error.log'), 'utf8')}`);
    }
    try {
      await request('/salud/vivo');
      break;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    origin,
    httpPort,
    request,
    async stop() {
      if (nginx.exitCode === null) {
        // The listener is attached before the signal is sent, so the exit cannot be missed.
        // SIGQUIT lets nginx finish open requests first.
        const fin = new Promise((r) => nginx.once('exit', r));
        nginx.kill('SIGQUIT');
        await fin;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * `agent: false` gives each call its own connection, so `from` takes effect per request and no
 * idle connection is kept for the next one. The self-signed certificate serves as its own
 * authority, and `servername` matches its localhost name.
 */
function requestTls(origin: string, ca: string, path: string, options: TlsRequest): Promise<Reply> {
  const url = new URL(path, origin);
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        ca: readFileSync(ca),
        servername: 'localhost',
        localAddress: options.from,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          // Just the body is unpacked; the content-encoding header stays in the Reply, so a test
          // can check for compression and still read the text.
          const gzipped = res.headers['content-encoding'] === 'gzip';
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: (gzipped ? gunzipSync(body) : body).toString('utf8'),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * A local stand-in for the mail server, on in demo mode only: an SMTP receiver on a loopback port
 * of its own, opened at the first message, that keeps what it receives in the database, and a page
 * at /demo-correo/ that lists the messages with their links. Every server process runs its own
 * receiver; they share the outbox through the database.
 */

import type { AddressInfo } from 'node:net';
import { escaparHtml } from '@brelia/contrato';
import type { FastifyInstance } from 'fastify';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { crearEnvioSmtp, type EnviarCorreo } from '../correo/envio.js';
import type { Database } from '../db/database.js';
import type { MailSettings } from '../proceso/mail-settings.js';
import { type Clock, formatDateTime } from '../valores/clock.js';

/**
 * Mail of the demo mode: `enviar` opens the receiver on demand and `cerrar` shuts it down if it
 * was ever opened.
 */
export interface BuzonDemo {
  enviar: EnviarCorreo;
  cerrar(): Promise<void>;
}

/**
 * Counts UTF-16 units; a text of exactly `largo` passes whole.
 */
const recortar = (texto: string, largo: number) => (texto.length > largo ? texto.slice(0, largo) : texto);

export function crearBuzonDemo(database: Database, clock: Clock, mail: MailSettings): BuzonDemo {
  // Holds the promise and not the opened server, so that messages sent while the receiver is still
  // opening share it. It stays undefined until the first message, which `cerrar` reads as nothing
  // to close.
  let abierto: Promise<{ servidor: SMTPServer; enviar: EnviarCorreo }> | undefined;

  const abrir = () => {
    abierto ??= new Promise((listo, falla) => {
      // Accepts mail without a login and in plain text, as both commands are disabled; it listens
      // on loopback only.
      const servidor = new SMTPServer({
        authOptional: true,
        disabledCommands: ['AUTH', 'STARTTLS'],
        size: 1024 * 1024,
        logger: false,
        // The SMTP client gets its reply to the message when `terminado` is called, so a message
        // counts as accepted only once its row is stored, and a parsing or insert error is
        // reported back to the sender.
        onData(stream, _session, terminado) {
          simpleParser(stream)
            .then(async (mensaje) => {
              // The parser gives a list of address objects when the header is repeated and a
              // single one otherwise; a message without it is stored with an empty recipient.
              const para = Array.isArray(mensaje.to)
                ? mensaje.to.map((d) => d.text).join(', ')
                : (mensaje.to?.text ?? '');
              await database.db
                .insertInto('demo_buzon')
                .values({
                  para: recortar(para, 255),
                  asunto: recortar(mensaje.subject ?? '', 255),
                  texto: recortar(mensaje.text ?? '', 20000),
                  recibido: formatDateTime(clock.now()),
                })
                .execute();
            })
            .then(
              () => terminado(),
              (error: Error) => terminado(error),
            );
        },
      });
      // Rejects the opening if the port cannot be bound; once the promise has resolved, calling
      // `falla` changes nothing.
      servidor.once('error', falla);
      // Port 0 lets the system pick a free port, so several processes on one machine do not
      // collide; the real number can be read only once the server listens.
      servidor.listen(0, '127.0.0.1', () => {
        const { port } = servidor.server.address() as AddressInfo;
        listo({ servidor, enviar: crearEnvioSmtp(mail, { host: '127.0.0.1', port }) });
      });
    });
    return abierto;
  };

  return {
    async enviar(correo) {
      const { enviar } = await abrir();
      await enviar(correo);
    },
    // Waits for an opening still in progress, then for the server's close callback.
    async cerrar() {
      if (!abierto) return;
      const { servidor } = await abierto;
      await new Promise<void>((listo) => servidor.close(() => listo()));
    },
  };
}

/** The message text, escaped, with its web addresses as links. */
function conEnlaces(texto: string): string {
  // The capture group makes `split` keep the addresses, which land at the odd positions: a text
  // with one address gives [before, address, after], so index 1 becomes the link.
  return texto
    .split(/(https?:\/\/[^\s<>"']+)/g)
    .map((parte, i) =>
      i % 2 === 1 ? `<a href="${escaparHtml(parte)}">${escaparHtml(parte)}</a>` : escaparHtml(parte),
    )
    .join('');
}

/** The outbox page: the latest messages first. */
export function registrarBuzonDemo(app: FastifyInstance, database: Database): void {
  app.get('/demo-correo/', async (_request, reply) => {
    await database.ready();
    // Ids grow with each insert, so this gives the newest 50.
    const mensajes = await database.db
      .selectFrom('demo_buzon')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(50)
      .execute();
    // Every field comes from a received message, so each one is escaped before it enters the page.
    const filas = mensajes
      .map(
        (m) => `<article>
  <h2>${escaparHtml(m.asunto ?? '')}</h2>
  <p class="meta">Para: ${escaparHtml(m.para ?? '')} · ${escaparHtml(m.recibido ?? '')}</p>
  <div class="texto">${conEnlaces(m.texto ?? '')}</div>
</article>`,
      )
      .join('\n');
    // Without `no-store` a reload could show an old list.
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store');
    return `<!doctype html>
<html lang="es-MX"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Buzón de demostración</title>
<style>body{font:16px system-ui,sans-serif;margin:0 auto;max-width:40rem;padding:1rem;color:#2b2418}
h1{color:#4f4226}article{border-top:1px solid #d8cfbd;padding:.5rem 0}h2{font-size:1.1rem;margin:.5rem 0}
.meta{color:#5c5343;font-size:.9rem}.texto{white-space:pre-wrap;overflow-wrap:anywhere}a{color:#4f4226}</style></head>
<body><h1>Buzón de demostración</h1>
<p>Los correos que envía el servidor en modo de demostración llegan aquí en lugar de a un servidor de correo.</p>
${filas || '<p>Aún no hay mensajes.</p>'}
</body></html>`;
  });
}

import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crearEnvioSmtp } from '../../src/correo/envio.js';
import { parseSettings } from '../../src/proceso/settings.js';

// A mail relay on this machine that speaks no TLS (a local Postfix, say): allowed with SMTP_TLS=none,
// refused by the default, which requires STARTTLS.
let relevo: SMTPServer;
let puerto: number;
const recibidos: string[] = [];

beforeAll(async () => {
  relevo = new SMTPServer({
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    logger: false,
    onData(stream, sesion, listo) {
      recibidos.push(sesion.envelope.rcptTo.map((r) => r.address).join(','));
      stream.resume();
      stream.on('end', () => listo());
    },
  });
  await new Promise<void>((r) => relevo.listen(0, '127.0.0.1', () => r()));
  puerto = (relevo.server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((r) => relevo.close(() => r())));

const ajustes = (tls: string) =>
  parseSettings({
    NODE_ENV: 'production',
    DATABASE_URL: 'mysql://u:p@h/db',
    SMTP_HOST: '127.0.0.1',
    SMTP_PORT: String(puerto),
    SMTP_FROM: 'Brelia <no-responder@brelia.mx>',
    APP_PUBLIC_URL: 'https://app.example.mx',
    SMTP_TLS: tls,
  }).mail;

const mensaje = (para: string) => ({ para, asunto: 'Prueba', texto: 'Hola', html: '<p>Hola</p>' });

describe('a mail relay without TLS on this machine', () => {
  it('takes the message with SMTP_TLS=none', async () => {
    const mail = ajustes('none');
    if (!mail) throw new Error('mail settings expected');
    await crearEnvioSmtp(mail)(mensaje('ana@example.mx'));
    expect(recibidos).toContain('ana@example.mx');
  });

  it('is refused by the default, which requires STARTTLS', async () => {
    const mail = ajustes('starttls');
    if (!mail) throw new Error('mail settings expected');
    await expect(crearEnvioSmtp(mail)(mensaje('beto@example.mx'))).rejects.toThrow();
    expect(recibidos).not.toContain('beto@example.mx');
  });
});

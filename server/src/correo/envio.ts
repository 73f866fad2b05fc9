import nodemailer from 'nodemailer';
import type { MailSettings } from '../proceso/mail-settings.js';
import { unBuzon } from './un-buzon.js';

export interface Correo {
  para: string;
  asunto: string;
  texto: string;
  html: string;
}

/** Sends one message; rejects when the mail server refused it or could not be reached. */
export type EnviarCorreo = (correo: Correo) => Promise<void>;

/** The mail of a deployment that sends none: every message is refused, so that no notice counts as sent. */
export const sinCorreo: EnviarCorreo = async () => {
  throw new Error('this deployment sends no mail (SMTP_HOST, SMTP_FROM and APP_PUBLIC_URL not set)');
};

/** An SMTP client over the settings; `destino` overrides host and port (the demo outbox's stand-in). */
export function crearEnvioSmtp(
  settings: MailSettings,
  destino?: { host: string; port: number },
): EnviarCorreo {
  const transporte = nodemailer.createTransport({
    host: destino?.host ?? settings.host,
    port: destino?.port ?? settings.port,
    secure: !destino && settings.tls === 'implicit',
    // STARTTLS is required unless TLS runs from the first byte, or the operator chose a plain
    // relay on this machine; the demo outbox's stand-in offers none.
    requireTLS: !destino && settings.tls === 'starttls',
    ignoreTLS: destino !== undefined || settings.tls === 'none',
    ...(settings.user && !destino ? { auth: { user: settings.user, pass: settings.password } } : {}),
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  });
  return async ({ para, asunto, texto, html }) => {
    // The last check before a mail leaves: a list or a display name here would reach others too.
    const address = unBuzon(para);
    if (address === undefined) throw new Error('the recipient is not one mailbox');
    await transporte.sendMail({
      from: settings.from,
      to: { name: '', address },
      subject: asunto,
      text: texto,
      html,
    });
  };
}

import { isIP } from 'node:net';
import type { SettingsReader } from './settings-reader.js';

/**
 * How the SMTP connection is protected: STARTTLS required (port 587), TLS from the first byte
 * (port 465), or none at all, allowed only for a relay on this same machine.
 */
export type SmtpTls = 'starttls' | 'implicit' | 'none';

export interface MailSettings {
  /** SMTP server; in demo mode empty, and the demo outbox's own SMTP stand-in is used. */
  host: string;
  port: number;
  tls: SmtpTls;
  user: string;
  /** Secret: never logged. */
  password: string;
  /** Sender address, such as "Brelia <no-responder@brelia.mx>". */
  from: string;
  /** Public address of the app, where a reset link leads, such as "https://app.brelia.mx/". */
  appUrl: string;
}

/** Settings that together make outgoing mail; without all of them (outside demo mode) there is none. */
export const MAIL_GROUP = ['SMTP_HOST', 'SMTP_FROM', 'APP_PUBLIC_URL'] as const;

const TLS_MODES = ['starttls', 'implicit', 'none'] as const;

function isLoopback(host: string): boolean {
  if (host === 'localhost') return true;
  const kind = isIP(host);
  return (kind === 4 && host.startsWith('127.')) || (kind === 6 && host === '::1');
}

function tlsMode(reader: SettingsReader): SmtpTls {
  const tls = reader.oneOf('SMTP_TLS', TLS_MODES, 'starttls');
  // The older form of the same choice.
  const secure = reader.flag('SMTP_SECURE', false);
  if (secure && reader.text('SMTP_TLS') !== undefined && tls !== 'implicit') {
    reader.problem('SMTP_SECURE=true and SMTP_TLS disagree: give SMTP_TLS alone');
  }
  return secure ? 'implicit' : tls;
}

/**
 * Mail settings: in demo mode the demo outbox stands in for the mail server; otherwise mail is
 * on when its settings are given, and off (no password reset by e-mail) when none is.
 */
export function mailSettings(
  reader: SettingsReader,
  demo: boolean,
  serverPort: number,
): MailSettings | undefined {
  const given = reader.group(MAIL_GROUP, 'password reset by e-mail');
  if (!demo && !given) return undefined;
  const tls = tlsMode(reader);
  const host = reader.text('SMTP_HOST') ?? '';
  if (tls === 'none' && !demo && !isLoopback(host)) {
    reader.problem(
      'SMTP_TLS=none is allowed only for a mail relay on this machine (SMTP_HOST 127.0.0.1, ::1 or localhost)',
    );
  }
  const appUrl = reader.address('APP_PUBLIC_URL', `http://localhost:${serverPort}`);
  return {
    host,
    port: reader.integer('SMTP_PORT', tls === 'implicit' ? 465 : tls === 'none' ? 25 : 587, 1, 65535),
    tls,
    user: reader.text('SMTP_USER') ?? '',
    password: reader.text('SMTP_PASSWORD') ?? '',
    from: reader.text('SMTP_FROM') ?? 'Brelia <no-responder@brelia.mx>',
    appUrl: `${appUrl}/`,
  };
}

import { SettingsError } from './settings-error.js';

export interface MailSettings {
  /** SMTP server; in demo mode empty, and the demo outbox's own SMTP stand-in is used. */
  host: string;
  port: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS is required when the server offers it. */
  secure: boolean;
  user: string;
  /** Secret: never logged. */
  password: string;
  /** Sender address, such as "Brelia <no-responder@brelia.mx>". */
  from: string;
  /** Public address of the app, where a reset link leads, such as "https://app.brelia.mx/". */
  appUrl: string;
}

function port(raw: string | undefined, secure: boolean): number {
  if (raw === undefined || raw === '') return secure ? 465 : 587;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 65535) {
    throw new SettingsError('SMTP_PORT must be a port number');
  }
  return Number(raw);
}

/** Mail settings: required outside demo mode, where the demo outbox stands in for the mail server. */
export function mailSettings(env: NodeJS.ProcessEnv, demo: boolean, serverPort: number): MailSettings {
  const secure = env.SMTP_SECURE === 'true' || env.SMTP_SECURE === '1';
  if (env.SMTP_SECURE && !['true', 'false', '1', '0'].includes(env.SMTP_SECURE)) {
    throw new SettingsError('SMTP_SECURE must be true or false');
  }
  const appUrl = env.APP_PUBLIC_URL || (demo ? `http://localhost:${serverPort}/` : '');
  if (!demo) {
    const missing = ['SMTP_HOST', 'SMTP_FROM', 'APP_PUBLIC_URL'].filter((n) => !env[n]);
    if (missing.length > 0) {
      throw new SettingsError(
        `${missing.join(', ')} must be set outside demo mode (password reset by e-mail)`,
      );
    }
  }
  if (!/^https?:\/\/[^\s]+$/.test(appUrl))
    throw new SettingsError('APP_PUBLIC_URL must be an http(s) address');
  return {
    host: env.SMTP_HOST ?? '',
    port: port(env.SMTP_PORT, secure),
    secure,
    user: env.SMTP_USER ?? '',
    password: env.SMTP_PASSWORD ?? '',
    from: env.SMTP_FROM || 'Brelia <no-responder@brelia.mx>',
    appUrl: appUrl.endsWith('/') ? appUrl : `${appUrl}/`,
  };
}

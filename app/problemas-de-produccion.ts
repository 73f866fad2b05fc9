/**
 * What a production build of the app must be given, so that it never goes out with the demo's
 * values (a demo Facebook or Apple id, the stand-ins' pages, a placeholder contact). Every problem is
 * named at once.
 */
const REQUERIDOS = ['VITE_ABOUT_NAME', 'VITE_ABOUT_ADDRESS', 'VITE_ABOUT_PHONES', 'VITE_GUIDE_VIDEO'];

/** Settings that only make sense together: all given, or none (the app then offers none of it). */
const GRUPOS: [string, string[]][] = [
  ['Facebook sign-in', ['VITE_FACEBOOK_APP_ID', 'VITE_FACEBOOK_DIALOG', 'VITE_FACEBOOK_PICTURES']],
  ['Sign in with Apple in the browser', ['VITE_APPLE_SERVICE_ID', 'VITE_APPLE_AUTHORIZE']],
  ['payments', ['VITE_PAYPAL_CLIENT_PRODUCTION', 'VITE_PAYPAL_CLIENT_SANDBOX']],
];

export function problemasDeProduccion(env: Record<string, string | undefined>): string[] {
  const dado = (nombre: string) => (env[nombre] ?? '').trim() !== '';
  const problemas = REQUERIDOS.filter((n) => !dado(n)).map((n) => `${n} must be set for a production build`);
  for (const [que, nombres] of GRUPOS) {
    const dados = nombres.filter(dado);
    if (dados.length > 0 && dados.length < nombres.length) {
      const faltan = nombres.filter((n) => !dado(n));
      problemas.push(`${faltan.join(', ')} must be set with ${dados.join(', ')} (${que}), or none of them`);
    }
  }
  return problemas;
}

import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/**
 * Vitest's global set-up of the server's tests: the bundle of the current sources, which the
 * tests of `npm run start:prod` and of the deployment files run.
 */
export default function buildServer(): void {
  execFileSync('npm', ['run', '--silent', 'build', '-w', 'server'], {
    cwd: fileURLToPath(new URL('../../..', import.meta.url)),
    stdio: 'ignore',
  });
}

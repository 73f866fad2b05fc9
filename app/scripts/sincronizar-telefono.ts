/**
 * `npm run cap:sync` (development: `.env.phone`) and `npm run cap:release` (a store release:
 * `.env.phone.production`, checked first): builds the app in that phone mode, runs Capacitor's
 * sync with that server address, then writes into the native projects the version of the root
 * `package.json`, the return page as a verified link (Android App Links, iOS associated domains),
 * the iOS entitlements and privacy manifest (`--solo-proyectos`: this last part alone, on the
 * development profile).
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { comprobarPerfilLanzamiento } from './perfil-lanzamiento';
import {
  conEnlaceVerificadoAndroid,
  conEntitlementsIos,
  conManifiestoPrivacidadIos,
  conVersionAndroid,
  conVersionIos,
  ENTITLEMENTS,
  entitlementsIos,
  MANIFIESTO_PRIVACIDAD,
  manifiestoPrivacidadIos,
  retornoVerificable,
  versionTelefono,
} from './proyectos-nativos';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const raiz = join(app, '..');

/** The phone build's settings as vite reads them: its mode's files, the environment over them. */
export function ajustesDelModo(modo: string): Record<string, string> {
  return {
    ...loadEnv(modo, app, 'VITE_'),
    ...Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('VITE_'))),
  } as Record<string, string>;
}

/** The return page the phone build uses: its setting, or the server's `regreso.html`. */
export function paginaRetorno(ajustes: Record<string, string>): string {
  const base = ajustes.VITE_SERVER_BASE ?? '';
  return ajustes.VITE_RETURN_PAGE || `${base.endsWith('/') ? base : `${base}/`}regreso.html`;
}

function correr(orden: string, argumentos: string[], entorno: NodeJS.ProcessEnv): void {
  const hecho = spawnSync(orden, argumentos, { cwd: app, stdio: 'inherit', env: entorno });
  if (hecho.status !== 0) throw new Error(`${orden} ${argumentos.join(' ')} failed`);
}

function cambiar(archivo: string, cambio: (texto: string) => string): void {
  const ruta = join(app, archivo);
  const antes = readFileSync(ruta, 'utf8');
  const despues = cambio(antes);
  if (despues !== antes) writeFileSync(ruta, despues);
}

/**
 * What the sync writes of its own into the native projects. Right after `npx cap add` the
 * manifest is Capacitor's, without our hand edits and the verified link's place: `trasCapAdd`
 * leaves it as it is.
 */
export function escribirProyectos(ajustes: Record<string, string>, trasCapAdd = false): void {
  const { version } = JSON.parse(readFileSync(join(raiz, 'package.json'), 'utf8')) as { version: string };
  const v = versionTelefono(version);
  const retorno = retornoVerificable(paginaRetorno(ajustes));
  cambiar('android/app/build.gradle', (t) => conVersionAndroid(t, v));
  cambiar('android/app/src/main/AndroidManifest.xml', (t) =>
    trasCapAdd && !t.includes('verified return page') ? t : conEnlaceVerificadoAndroid(t, retorno),
  );
  cambiar('ios/App/App.xcodeproj/project.pbxproj', (t) =>
    conManifiestoPrivacidadIos(conEntitlementsIos(conVersionIos(t, v))),
  );
  writeFileSync(join(app, 'ios/App', ENTITLEMENTS), entitlementsIos(retorno));
  writeFileSync(join(app, 'ios/App', MANIFIESTO_PRIVACIDAD), manifiestoPrivacidadIos());
}

function sincronizar(lanzamiento: boolean): void {
  const modo = lanzamiento ? 'phone.production' : 'phone';
  const ajustes = ajustesDelModo(modo);
  if (lanzamiento) comprobarPerfilLanzamiento(ajustes);
  // capacitor.config.ts reads the server address from here: cleartext only for an http server.
  const entorno = { ...process.env, VITE_SERVER_BASE: ajustes.VITE_SERVER_BASE ?? '' };
  correr('npx', ['vite', 'build', '--mode', modo], entorno);
  correr('npx', ['cap', 'sync'], entorno);
  escribirProyectos(ajustes);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    // After `npx cap add` (the phone-package check): only what this script writes into the projects.
    if (process.argv.includes('--solo-proyectos')) escribirProyectos(ajustesDelModo('phone'), true);
    else sincronizar(process.argv.includes('--release'));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

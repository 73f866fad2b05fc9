/**
 * The phone-package check's reading of the native projects (run by scripts/phone-packages-check.sh
 * in its clean copy, from the repository's root): `recursos` (the brand pictures), `versiones`,
 * `ajustes` (signing, backups, the release profile) and `lanzamiento <host>` (what a release sync
 * wrote). Each prints what it found and exits 1 with every fault it saw.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { AJUSTES_LANZAMIENTO } from './perfil-lanzamiento';
import { MANIFIESTO_PRIVACIDAD, versionTelefono } from './proyectos-nativos';
import { recursos, VECTORES_DE_PLANTILLA } from './recursos-telefono';

/**
 * The folders follow from this module's own place, not from the working directory. `leer` takes
 * paths from the repository's root, and a file it cannot read ends the run with an exception
 * instead of a listed fault.
 */
const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const raiz = join(app, '..');
const res = join(app, 'android/app/src/main/res');
const leer = (archivo: string) => readFileSync(join(raiz, archivo), 'utf8');
/**
 * Resolves packages as the app's `package.json` would, and gives this ES module the `resolve` that
 * finds files inside them.
 */
const requerir = createRequire(join(app, 'package.json'));
/**
 * Shared by the checks: they add a fault and go on, so one run can name several. The last lines of
 * the module print the list and take the exit code from it.
 */
const faltas: string[] = [];
const falta = (texto: string) => faltas.push(texto);
let resumen = '';
/** What a check found, printed when it found no fault. */
const informar = (texto: string) => {
  resumen = texto;
};

/**
 * Lists files at every depth, each path starting with `carpeta`. A folder that does not exist
 * counts as empty.
 */
function archivos(carpeta: string): string[] {
  if (!existsSync(carpeta)) return [];
  return readdirSync(carpeta).flatMap((nombre) => {
    const ruta = join(carpeta, nombre);
    return statSync(ruta).isDirectory() ? archivos(ruta) : [ruta];
  });
}

/**
 * Hashes the file's bytes, so a template picture is recognised under any name or folder, but only
 * as an exact copy.
 */
const huella = (ruta: string) => createHash('sha256').update(readFileSync(ruta)).digest('hex');

/** The pictures of Capacitor's own project templates, by their hash. */
function imagenesDePlantilla(): Map<string, string> {
  const carpeta = mkdtempSync(join(tmpdir(), 'brelia-plantillas-'));
  try {
    const huellas = new Map<string, string>();
    for (const plantilla of ['android-template.tar.gz', 'ios-spm-template.tar.gz']) {
      // Each archive gets its own folder, so equal paths in the two templates do not overwrite
      // each other. `tar -C` needs that folder to exist already.
      const destino = join(carpeta, plantilla);
      spawnSync('mkdir', ['-p', destino]);
      const tar = spawnSync('tar', [
        'xzf',
        requerir.resolve(`@capacitor/cli/assets/${plantilla}`),
        '-C',
        destino,
      ]);
      // The status is also not 0 (it is null) when `tar` could not be started. Going on would
      // leave the map without these pictures, and copies of them would pass unseen.
      if (tar.status !== 0) throw new Error(`could not read Capacitor's ${plantilla}`);
      // Pictures with the same bytes share one entry, which keeps the last path, so the map's size
      // counts distinct pictures.
      for (const ruta of archivos(destino).filter((r) => r.endsWith('.png')))
        huellas.set(huella(ruta), relative(destino, ruta));
    }
    return huellas;
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
}

async function comprobarRecursos(): Promise<void> {
  const plantilla = imagenesDePlantilla();
  // Takes in every PNG of both projects, not only the expected ones, so a template picture left
  // under another name is found too.
  const nuestras = [...archivos(res), ...archivos(join(app, 'ios/App/App/Assets.xcassets'))].filter((r) =>
    r.endsWith('.png'),
  );
  for (const ruta of nuestras) {
    const de = plantilla.get(huella(ruta));
    if (de) falta(`${relative(raiz, ruta)} is Capacitor's default picture (${de}): run npm run cap:assets`);
  }
  // These are looked up by name, because the comparison by hash covers only PNG files.
  for (const vector of VECTORES_DE_PLANTILLA) {
    if (existsSync(join(res, vector))) falta(`${vector}, Capacitor's default adaptive icon, is still there`);
  }
  const esperados = recursos();
  for (const r of esperados) {
    if (!existsSync(r.archivo)) {
      falta(`${relative(raiz, r.archivo)} is missing: run npm run cap:assets`);
      // Reading the metadata of a missing file would reject and end the check before the remaining
      // pictures were seen.
      continue;
    }
    const { width, height, hasAlpha } = await sharp(r.archivo).metadata();
    if (width !== r.ancho || height !== r.alto)
      falta(`${relative(raiz, r.archivo)} is ${width}×${height}, not ${r.ancho}×${r.alto}`);
    if (r.opaco && hasAlpha)
      falta(`${relative(raiz, r.archivo)} has an alpha channel (the App Store refuses such an icon)`);
  }
  const fondo = readFileSync(join(res, 'values/ic_launcher_background.xml'), 'utf8');
  if (/#FFFFFF/i.test(fondo)) falta("the adaptive icon's background is still Capacitor's white");
  for (const adaptivo of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
    const xml = readFileSync(join(res, 'mipmap-anydpi-v26', adaptivo), 'utf8');
    if (!xml.includes('@mipmap/ic_launcher_foreground') || !xml.includes('@color/ic_launcher_background'))
      falta(`mipmap-anydpi-v26/${adaptivo} does not name our foreground and background`);
  }
  informar(`  ${esperados.length} brand pictures, none of Capacitor's ${plantilla.size} template pictures`);
}

function comprobarVersiones(): void {
  // The root `package.json` decides the version: 1.4.2 must appear as name 1.4.2 and code 1004002
  // (1·1,000,000 + 4·1,000 + 2) in both projects. A version not written x.y.z throws in
  // `versionTelefono`.
  const { version } = JSON.parse(leer('package.json')) as { version: string };
  const v = versionTelefono(version);
  const gradle = leer('app/android/app/build.gradle');
  if (!gradle.includes(`versionCode ${v.codigo}`) || !gradle.includes(`versionName "${v.nombre}"`))
    falta(
      `Android's versionCode/versionName are not ${v.codigo}/${v.nombre} (package.json ${version}): run npm run cap:sync`,
    );
  const pbx = leer('app/ios/App/App.xcodeproj/project.pbxproj');
  // The project file can state the setting once per build configuration, and every one must agree.
  // The test for an empty list is needed because `some` is false on it, which would pass a project
  // that states no version.
  const nombres = [...pbx.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]);
  const codigos = [...pbx.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1]);
  if (nombres.length === 0 || nombres.some((n) => n !== v.nombre))
    falta(`iOS MARKETING_VERSION ${nombres.join(', ')}, not ${v.nombre}: run npm run cap:sync`);
  if (codigos.length === 0 || codigos.some((c) => c !== String(v.codigo)))
    falta(`iOS CURRENT_PROJECT_VERSION ${codigos.join(', ')}, not ${v.codigo}: run npm run cap:sync`);
  const plist = leer('app/ios/App/App/Info.plist');
  // The plist must refer to the build settings; a number written in it directly would make the
  // comparison above say nothing about the version the app shows.
  if (!/<key>CFBundleShortVersionString<\/key>\s*<string>\$\(MARKETING_VERSION\)<\/string>/.test(plist))
    falta("Info.plist's CFBundleShortVersionString is not $(MARKETING_VERSION)");
  if (!/<key>CFBundleVersion<\/key>\s*<string>\$\(CURRENT_PROJECT_VERSION\)<\/string>/.test(plist))
    falta("Info.plist's CFBundleVersion is not $(CURRENT_PROJECT_VERSION)");
  informar(`  version ${v.nombre}, code ${v.codigo}, on Android and iOS`);
}

/** The file name under which the secure-storage plugin keeps its encrypted values on Android. */
function archivoDelAlmacenSeguro(): string | undefined {
  // Finds the installed package and reads the name from its Java source, so the backup check
  // follows the plugin if an update renames the file. Android stores shared preferences as the
  // name plus `.xml`.
  const paquete = dirname(requerir.resolve('@aparajita/capacitor-secure-storage/package.json'));
  const fuente = readFileSync(
    join(paquete, 'android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java'),
    'utf8',
  );
  const nombre = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(fuente)?.[1];
  return nombre && `${nombre}.xml`;
}

/**
 * The App Store's privacy manifest: bundled in the app, and declaring every reason that a plugin's
 * README names for the APIs Apple lets apps call only for a reason (Capacitor's plugins each write
 * "the required dictionary key is [X] and the recommended reason is [Y]").
 */
function comprobarManifiestoPrivacidad(): void {
  const ruta = join(app, 'ios/App', MANIFIESTO_PRIVACIDAD);
  if (!existsSync(ruta)) {
    falta(`${MANIFIESTO_PRIVACIDAD} is missing: run npm run cap:sync`);
    return;
  }
  const pbx = leer('app/ios/App/App.xcodeproj/project.pbxproj');
  // Takes the file list of the first resources build phase; when there is none, the empty text
  // leads to the fault below.
  const recursos = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(pbx)?.[1] ?? '';
  if (!recursos.includes('/* PrivacyInfo.xcprivacy in Resources */'))
    falta("the privacy manifest is not among the App target's resources");
  const manifiesto = readFileSync(ruta, 'utf8');
  const dependencias = Object.keys(
    (JSON.parse(leer('app/package.json')) as { dependencies: Record<string, string> }).dependencies,
  );
  for (const paquete of dependencias) {
    let leeme: string;
    try {
      leeme = readFileSync(join(dirname(requerir.resolve(`${paquete}/package.json`)), 'README.md'), 'utf8');
    } catch {
      // A package whose `package.json` or README cannot be read states no reasons to compare, so
      // it is passed over without a fault.
      continue;
    }
    for (const [, categoria, razon] of leeme.matchAll(
      /required dictionary key is \[(NSPrivacyAccessedAPICategory\w+)\][\s\S]*?recommended reason is \[([A-Z0-9]+\.\d+)\]/g,
    )) {
      // Looks for the category followed by its reasons, in the key order that
      // `manifiestoPrivacidadIos` writes. The dot is escaped so that `CA92.1` matches only a
      // literal dot.
      const declarada = new RegExp(
        `<string>${categoria}</string>\\s*<key>NSPrivacyAccessedAPITypeReasons</key>\\s*<array>[\\s\\S]*?<string>${razon?.replace('.', '\\.')}</string>`,
      );
      if (!declarada.test(manifiesto))
        falta(`the privacy manifest does not give ${paquete}'s reason ${razon} for ${categoria}`);
    }
  }
}

function comprobarAjustes(): void {
  // Release signing: read from the properties file or the environment, never from the repository.
  const gradle = leer('app/android/app/build.gradle');
  if (!/rootProject\.file\('keystore\.properties'\)/.test(gradle))
    falta('build.gradle does not read keystore.properties');
  for (const variable of ['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD']) {
    // The build file may spell the variable out or join its ending to the prefix `'BRELIA_UPLOAD_'
    // +`; the joined form satisfies all four names.
    const dicho = gradle.includes(`BRELIA_UPLOAD_${variable}`) || /'BRELIA_UPLOAD_' \+/.test(gradle);
    if (!dicho) falta(`build.gradle reads no BRELIA_UPLOAD_${variable}`);
  }
  // The pattern expects `release` first in `buildTypes` and `signingConfig` first in `release`, so
  // another setting placed before either is reported as a fault. The two tests after it look for
  // the exceptions' wording, which must change here and in the build file together.
  if (!/buildTypes\s*\{\s*release\s*\{\s*signingConfig = signingConfigs\.release/.test(gradle))
    falta('the release build type is not signed with signingConfigs.release');
  if (!/GradleException\("Release signing settings missing/.test(gradle))
    falta('a release without its signing settings does not stop');
  if (!/GradleException\("Release of a development build/.test(gradle) || !gradle.includes('cleartext'))
    falta('a release of the development build (cleartext allowed) does not stop');
  // Looks at tracked files at any depth. The `$` lets `.env.phone.production.example` stay in the
  // repository while the real profile may not.
  const seguidos = spawnSync('git', ['ls-files'], { cwd: raiz, encoding: 'utf8' }).stdout.split('\n');
  for (const secreto of seguidos.filter((f) =>
    /(^|\/)(keystore\.properties|\.env\.phone\.production)$|\.(jks|keystore)$/.test(f),
  ))
    falta(`${secreto} is committed: signing keys and release settings stay out of the repository`);
  for (const ignorado of [
    'app/android/keystore.properties',
    'app/android/upload.jks',
    'app/.env.phone.production',
  ]) {
    // `git check-ignore -q` exits 0 only for an ignored path, and the file need not exist, so the
    // rule is tested before anyone creates a key.
    if (spawnSync('git', ['check-ignore', '-q', ignorado], { cwd: raiz }).status !== 0)
      falta(`.gitignore does not keep out ${ignorado}`);
  }
  // Backups: the data, never the token.
  const manifest = leer('app/android/app/src/main/AndroidManifest.xml');
  const seguro = archivoDelAlmacenSeguro();
  if (!seguro) falta("the secure-storage plugin's file name was not found in its Android source");
  // Android 12 and later read the first attribute's rules, older versions the second's. The
  // token's file must be left out of each section, as cloud backup and device transfer have
  // separate rules.
  for (const [atributo, archivo, secciones] of [
    ['android:dataExtractionRules', 'data_extraction_rules.xml', ['cloud-backup', 'device-transfer']],
    ['android:fullBackupContent', 'backup_rules.xml', ['full-backup-content']],
  ] as const) {
    if (!manifest.includes(`${atributo}="@xml/${archivo.replace('.xml', '')}"`))
      falta(`the manifest names no ${atributo}`);
    const reglas = leer(`app/android/app/src/main/res/xml/${archivo}`);
    for (const seccion of secciones) {
      // A section that is absent gives an empty text, and so counts as one that does not leave the
      // file out.
      const cuerpo = new RegExp(`<${seccion}>([\\s\\S]*?)</${seccion}>`).exec(reglas)?.[1] ?? '';
      if (!cuerpo.includes(`<exclude domain="sharedpref" path="${seguro}" />`))
        falta(`${archivo} <${seccion}> does not leave out ${seguro}, where the session token is kept`);
    }
  }
  comprobarManifiestoPrivacidad();
  // The release profile lists every setting of the app.
  const ejemplo = leer('app/.env.phone.production.example');
  const enEjemplo = [...ejemplo.matchAll(/^(VITE_[A-Z0-9_]+)=/gm)].map((m) => m[1]);
  const todos = AJUSTES_LANZAMIENTO.map((a) => a.nombre);
  // Three lists are compared: each name quoted in `settings.ts` must be in the release profile,
  // and each name of the profile in the example file. A profile name that `settings.ts` lacks is
  // not reported.
  const delCodigo = new Set(
    [...leer('app/src/settings.ts').matchAll(/'(VITE_[A-Z0-9_]+)'/g)].map((m) => m[1]),
  );
  // Added by hand, so that the server's address is required of the profile whether or not
  // `settings.ts` quotes it.
  delCodigo.add('VITE_SERVER_BASE');
  for (const nombre of delCodigo)
    if (!todos.includes(nombre as string)) falta(`${nombre} of settings.ts is not in the release profile`);
  for (const nombre of todos)
    if (!enEjemplo.includes(nombre)) falta(`.env.phone.production.example lacks ${nombre}`);
  informar(
    `  signing outside the repository, backups without ${seguro}, ${todos.length} release settings listed`,
  );
}

/**
 * Reads the files as the last sync left them, so a release sync for this host must have run first;
 * after a development sync these tests report faults.
 */
function comprobarLanzamiento(host: string): void {
  const manifest = leer('app/android/app/src/main/AndroidManifest.xml');
  // Only the first verified filter is read. Scheme and host must stand side by side, as
  // `conEnlaceVerificadoAndroid` writes them; a port comes after the host and does not disturb the
  // match.
  const filtro =
    /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(manifest)?.[1] ?? '';
  if (
    !filtro.includes(`android:scheme="https" android:host="${host}"`) ||
    !filtro.includes('android:path="/regreso.html"')
  )
    falta(`the release manifest does not open https://${host}/regreso.html as a verified App Link`);
  const entitlements = leer('app/ios/App/App/App.entitlements');
  if (!entitlements.includes(`<string>applinks:${host}</string>`))
    falta(`the release entitlements name no applinks:${host}`);
  if (!/com\.apple\.developer\.applesignin<\/key>\s*<array>\s*<string>Default<\/string>/.test(entitlements))
    falta('the entitlements do not allow Sign in with Apple');
  if (
    !leer('app/ios/App/App.xcodeproj/project.pbxproj').includes(
      'CODE_SIGN_ENTITLEMENTS = App/App.entitlements;',
    )
  )
    falta('the App target names no entitlements');
  // This is the configuration that the sync copied into Android's assets, with the values already
  // worked out from the server's address. An absent setting counts as off.
  const config = JSON.parse(leer('app/android/app/src/main/assets/capacitor.config.json')) as {
    server?: { cleartext?: boolean };
    android?: { allowMixedContent?: boolean };
  };
  if (config.server?.cleartext || config.android?.allowMixedContent)
    falta('the release web view allows cleartext or mixed content');
  // The configuration file is opened only when the manifest names one, since `leer` would throw on
  // a missing file.
  if (
    manifest.includes('networkSecurityConfig') &&
    leer('app/android/app/src/main/res/xml/network_security_config.xml').includes(
      'cleartextTrafficPermitted="true"',
    )
  )
    falta('the release network security configuration allows cleartext');
  informar(`  the release opens https://${host}/regreso.html as its own, without cleartext`);
}

/**
 * The first two arguments are node and the script. `lanzamiento` without a host falls through to
 * the unknown check, and so exits 1.
 */
const [orden, argumento] = process.argv.slice(2);
// Only this check is asynchronous. Without the `await`, the lines below would print and exit
// before it had recorded its faults.
if (orden === 'recursos') await comprobarRecursos();
else if (orden === 'versiones') comprobarVersiones();
else if (orden === 'ajustes') comprobarAjustes();
else if (orden === 'lanzamiento' && argumento) comprobarLanzamiento(argumento);
else falta(`unknown check ${orden ?? ''}`);
for (const f of faltas) console.error(`phone packages: ${f}`);
// The summary is set even when a check found faults, so it is held back here; otherwise a failing
// run would also print a line that reads as success.
if (faltas.length === 0) console.log(resumen);
process.exit(faltas.length > 0 ? 1 : 0);

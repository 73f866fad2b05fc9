/**
 * What `npm run cap:sync` writes into the native projects besides Capacitor's own sync, as pure
 * text changes (the sync script reads and writes the files): the version of the root
 * `package.json`, the return page as a verified link, the iOS entitlements and privacy manifest.
 * Each change gives the same text when applied again.
 */

export interface VersionTelefono {
  /** `versionName` on Android, `CFBundleShortVersionString` (MARKETING_VERSION) on iOS. */
  nombre: string;
  /** `versionCode` on Android, `CFBundleVersion` (CURRENT_PROJECT_VERSION) on iOS: grows with every version. */
  codigo: number;
}

/**
 * The phones' version from a version x.y.z: the code is x·1,000,000 + y·1,000 + z, which grows
 * with each release as the stores ask and stays below Android's limit of 2,100,000,000.
 */
export function versionTelefono(version: string): VersionTelefono {
  const partes = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!partes) throw new Error(`package.json version "${version}" is not x.y.z (a store release needs one)`);
  const [x, y, z] = partes.slice(1).map(Number) as [number, number, number];
  if (y > 999 || z > 999 || x > 2099)
    throw new Error(`package.json version "${version}": minor and patch up to 999`);
  const codigo = x * 1_000_000 + y * 1_000 + z;
  if (codigo < 1) throw new Error('package.json version 0.0.0 has no version code');
  return { nombre: version, codigo };
}

function reemplazarTodas(texto: string, patron: RegExp, nuevo: string, que: string): string {
  if (!patron.test(texto)) throw new Error(`${que} not found`);
  return texto.replace(new RegExp(patron.source, 'g'), nuevo);
}

export function conVersionAndroid(buildGradle: string, v: VersionTelefono): string {
  const conCodigo = reemplazarTodas(buildGradle, /versionCode \d+/, `versionCode ${v.codigo}`, 'versionCode');
  return reemplazarTodas(conCodigo, /versionName "[^"]*"/, `versionName "${v.nombre}"`, 'versionName');
}

export function conVersionIos(pbxproj: string, v: VersionTelefono): string {
  const conNombre = reemplazarTodas(
    pbxproj,
    /MARKETING_VERSION = [^;]+;/,
    `MARKETING_VERSION = ${v.nombre};`,
    'MARKETING_VERSION',
  );
  return reemplazarTodas(
    conNombre,
    /CURRENT_PROJECT_VERSION = [^;]+;/,
    `CURRENT_PROJECT_VERSION = ${v.codigo};`,
    'CURRENT_PROJECT_VERSION',
  );
}

/** The entitlements file of the App target, as the sync writes it. */
export const ENTITLEMENTS = 'App/App.entitlements';

/** Names the entitlements in each build configuration of the App target (the ones with its Info.plist). */
export function conEntitlementsIos(pbxproj: string): string {
  return pbxproj.replace(
    /^(\s*)(?:CODE_SIGN_ENTITLEMENTS = [^;]+;\n\s*)?(INFOPLIST_FILE = App\/Info\.plist;)/gm,
    `$1CODE_SIGN_ENTITLEMENTS = ${ENTITLEMENTS};\n$1$2`,
  );
}

/**
 * The app's entitlements: Sign in with Apple, and the return page's host as an associated domain
 * (universal links) when it is on https.
 */
export function entitlementsIos(retorno: URL | undefined): string {
  const dominios = retorno ? `\n\t\t<string>applinks:${retorno.host}</string>\n\t` : '';
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
\t<key>com.apple.developer.applesignin</key>
\t<array>
\t\t<string>Default</string>
\t</array>
\t<key>com.apple.developer.associated-domains</key>
\t<array>${dominios}</array>
</dict>
</plist>
`;
}

const INICIO_ENLACES = '<!-- verified return page: written by npm run cap:sync -->';
const FIN_ENLACES = '<!-- end of the verified return page -->';

/**
 * The return page as an Android App Link of the main activity (verified against the server's
 * `/.well-known/assetlinks.json`), between two markers; none when the page is not on https, where
 * the app's scheme serves alone.
 */
export function conEnlaceVerificadoAndroid(manifest: string, retorno: URL | undefined): string {
  const inicio = manifest.indexOf(INICIO_ENLACES);
  const fin = manifest.indexOf(FIN_ENLACES);
  if (inicio < 0 || fin < inicio)
    throw new Error('AndroidManifest.xml lacks the markers of the verified return page');
  const sangria = /([ \t]*)$/.exec(manifest.slice(0, inicio))?.[1] ?? '';
  const filtro = retorno
    ? `\n${sangria}<intent-filter android:autoVerify="true">
${sangria}    <action android:name="android.intent.action.VIEW" />
${sangria}    <category android:name="android.intent.category.DEFAULT" />
${sangria}    <category android:name="android.intent.category.BROWSABLE" />
${sangria}    <data android:scheme="https" android:host="${retorno.hostname}"${retorno.port ? ` android:port="${retorno.port}"` : ''} android:path="${retorno.pathname}" />
${sangria}</intent-filter>\n${sangria}`
    : `\n${sangria}`;
  return `${manifest.slice(0, inicio + INICIO_ENLACES.length)}${filtro}${manifest.slice(fin)}`;
}

/** The return page as a verified link, when it is an https address. */
export function retornoVerificable(paginaRetorno: string): URL | undefined {
  try {
    const url = new URL(paginaRetorno);
    return url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** The App Store's privacy manifest of the app, beside its Info.plist. */
export const MANIFIESTO_PRIVACIDAD = 'App/PrivacyInfo.xcprivacy';

/** An API that Apple lets apps call only for a declared reason, with the reason this app has. */
export interface RazonDeApi {
  categoria: string;
  razon: string;
}

/**
 * The reasons the app's plugins call those APIs for: Preferences and the Apple sheet keep the
 * app's own values in UserDefaults (CA92.1); Filesystem reads the dates of the files it writes
 * in the app's container (C617.1). App Store Connect refuses an upload that lacks one (ITMS-91053).
 */
export const RAZONES_DE_API: readonly RazonDeApi[] = [
  { categoria: 'NSPrivacyAccessedAPICategoryUserDefaults', razon: 'CA92.1' },
  { categoria: 'NSPrivacyAccessedAPICategoryFileTimestamp', razon: 'C617.1' },
];

/**
 * The privacy manifest: no tracking, and the reasons above. What the app collects (the account,
 * the measurements, the orders) is declared in App Store Connect's privacy details.
 */
export function manifiestoPrivacidadIos(razones: readonly RazonDeApi[] = RAZONES_DE_API): string {
  const apis = razones
    .map(
      (r) => `\t\t<dict>
\t\t\t<key>NSPrivacyAccessedAPIType</key>
\t\t\t<string>${r.categoria}</string>
\t\t\t<key>NSPrivacyAccessedAPITypeReasons</key>
\t\t\t<array>
\t\t\t\t<string>${r.razon}</string>
\t\t\t</array>
\t\t</dict>
`,
    )
    .join('');
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
\t<key>NSPrivacyTracking</key>
\t<false/>
\t<key>NSPrivacyTrackingDomains</key>
\t<array/>
\t<key>NSPrivacyAccessedAPITypes</key>
\t<array>
${apis}\t</array>
</dict>
</plist>
`;
}

// Fixed object ids of the manifest in the Xcode project, so that writing it again changes nothing.
const ID_REFERENCIA_PRIVACIDAD = '42524C50524956000000A001';
const ID_RECURSO_PRIVACIDAD = '42524C50524956000000A002';

function insertarTras(texto: string, ancla: RegExp, linea: (sangria: string) => string, que: string): string {
  const hallado = ancla.exec(texto);
  if (!hallado) throw new Error(`${que} not found in project.pbxproj`);
  const fin = hallado.index + hallado[0].length;
  const sangria = /^[ \t]*/.exec(hallado[0].split('\n').at(-1) ?? '')?.[0] ?? '';
  return `${texto.slice(0, fin)}\n${linea(sangria)}${texto.slice(fin)}`;
}

/**
 * Adds the privacy manifest to the App target's files and resources (beside the asset catalogue),
 * so that it is bundled in the app; once.
 */
export function conManifiestoPrivacidadIos(pbxproj: string): string {
  if (pbxproj.includes(`${ID_REFERENCIA_PRIVACIDAD} /* PrivacyInfo.xcprivacy */`)) return pbxproj;
  const archivo = `${ID_REFERENCIA_PRIVACIDAD} /* PrivacyInfo.xcprivacy */`;
  const recurso = `${ID_RECURSO_PRIVACIDAD} /* PrivacyInfo.xcprivacy in Resources */`;
  let t = insertarTras(
    pbxproj,
    /^[ \t]*\w+ \/\* Assets\.xcassets in Resources \*\/ = \{isa = PBXBuildFile;[^\n]*/m,
    (s) => `${s}${recurso} = {isa = PBXBuildFile; fileRef = ${archivo}; };`,
    'the asset catalogue build file',
  );
  t = insertarTras(
    t,
    /^[ \t]*\w+ \/\* Assets\.xcassets \*\/ = \{isa = PBXFileReference;[^\n]*/m,
    (s) =>
      `${s}${archivo} = {isa = PBXFileReference; lastKnownFileType = text.xml; path = PrivacyInfo.xcprivacy; sourceTree = "<group>"; };`,
    'the asset catalogue file reference',
  );
  t = insertarTras(t, /^[ \t]*\w+ \/\* Info\.plist \*\/,/m, (s) => `${s}${archivo},`, 'the App group');
  return insertarTras(
    t,
    /^[ \t]*\w+ \/\* Assets\.xcassets in Resources \*\/,/m,
    (s) => `${s}${recurso},`,
    'the resources build phase',
  );
}

#!/usr/bin/env bash
# The phone packages from a clean clone: in a copy of what the repository holds (tracked files and new
# ones not ignored), `npm run cap:sync` must build the app with the phone settings, sync the committed
# native projects without changing any committed file, and leave this very build as the Android
# project's web assets; `npm run cap:assets` must give the committed brand pictures, and no picture
# of Capacitor's templates may be left; the versions must be the root package.json's; the release
# signing must come from outside the repository and backups must leave the session token out; a
# release build must refuse a missing setting or an http address, and a complete release profile
# must open its return page as a verified link without cleartext; `npx cap add android` and
# `npx cap add ios`, with our own steps after them, must regenerate the committed projects. The
# projects must meet what the stores ask of this Capacitor major: Android targeting API 36 or later
# and drawn edge to edge with the app keeping clear of the system bars (in chromium, with the phone
# build, portrait and landscape), iOS on the deployment target the major requires.
# No Android SDK, no Xcode, no gradle, no downloads: the npm packages are this checkout's node_modules.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)
# Run directly too, the checkout's own Node comes first.
export PATH="$root/node_modules/.bin:$PATH"

work=$(mktemp -d /tmp/brelia-phone.XXXXXX)
trap 'rm -rf "$work"' EXIT
clone="$work/clone"
failed=0
fail() {
  echo "phone packages: $*" >&2
  failed=1
}

# The copy keeps what git would commit here: everything that no .gitignore names.
mkdir -p "$clone"
tar --exclude=./.git --exclude=./node_modules --exclude=./data --exclude='*/node_modules' -cf - . |
  tar -xf - -C "$clone"
(cd "$clone" && git init -q && git clean -fdqX)
# The packages the native projects point into are copied (the iOS sync names their real paths and
# rewrites the plugins' Package.swift); the rest are linked.
mkdir "$clone/node_modules"
for entry in "$root"/node_modules/* "$root"/node_modules/.[!.]*; do
  case "$(basename "$entry")" in
    @capacitor | @capacitor-community | @aparajita | @brelia | .bin) cp -a "$entry" "$clone/node_modules/" ;;
    *) ln -s "$entry" "$clone/node_modules/" ;;
  esac
done
cd "$clone"
git add -A
git -c user.name=check -c user.email=check@localhost commit -qm clone --no-gpg-sign

echo "npm run cap:sync"
npm run --silent cap:sync >"$work/sync.log" 2>&1 || {
  cat "$work/sync.log" >&2
  fail "npm run cap:sync failed"
}

changed=$(git status --porcelain)
if [ -n "$changed" ]; then
  echo "$changed" >&2
  git --no-pager diff --stat >&2
  git --no-pager diff -- '*Package.swift' '*.gradle' '*.xml' | head -40 >&2
  fail "the sync changed or added committed files: run npm run cap:sync and commit the result"
fi

assets=app/android/app/src/main/assets
# The sync adds Cordova's two loader files beside the build.
if ! diff -r -x cordova.js -x cordova_plugins.js app/dist "$assets/public" >"$work/assets.diff"; then
  head -20 "$work/assets.diff" >&2
  fail "the Android project's web assets are not the current build"
fi

server_base=$(sed -n 's/^VITE_SERVER_BASE=//p' app/.env.phone)
grep -rqF "$server_base" "$assets/public/assets" ||
  fail "the synced build does not carry the phone's server address $server_base"

node --input-type=module - "$assets" <<'EOF' || fail "the synced Android configuration is not the app's"
import { readFileSync } from 'node:fs';
const [assets] = process.argv.slice(2);
const config = JSON.parse(readFileSync(`${assets}/capacitor.config.json`, 'utf8'));
const plugins = JSON.parse(readFileSync(`${assets}/capacitor.plugins.json`, 'utf8')).map((p) => p.pkg).sort();
// Sign in with Apple's plugin is iOS's alone: Android builds none of its native code.
const expectedAndroid = [
  '@aparajita/capacitor-secure-storage',
  ...['app', 'browser', 'dialog', 'filesystem', 'keyboard', 'local-notifications', 'network', 'preferences', 'share'].map((p) => `@capacitor/${p}`),
].sort();
const expected = [...expectedAndroid, '@capacitor-community/apple-sign-in'].sort();
const faults = [];
if (config.appId !== 'mx.brelia.app' || config.appName !== 'Brelia') faults.push(`app id/name ${config.appId}/${config.appName}`);
if (JSON.stringify(plugins) !== JSON.stringify(expectedAndroid)) faults.push(`Android plugins ${plugins.join(', ')}`);
const spm = readFileSync('app/ios/App/CapApp-SPM/Package.swift', 'utf8');
const iosPlugins = [...spm.matchAll(/\.package\(name: "(\w+)", path: "[./]*node_modules\/(@[\w-]+\/[\w-]+)"\)/g)]
  .map((m) => m[2])
  .filter((p) => p !== '@capacitor/ios')
  .sort();
if (JSON.stringify(iosPlugins) !== JSON.stringify(expected)) faults.push(`iOS plugins ${iosPlugins.join(', ')}`);
const manifest = readFileSync('app/android/app/src/main/AndroidManifest.xml', 'utf8');
const strings = readFileSync('app/android/app/src/main/res/values/strings.xml', 'utf8');
if (!/<data android:scheme="@string\/custom_url_scheme" \/>/.test(manifest)) faults.push('no return scheme in the manifest');
if (!strings.includes('<string name="custom_url_scheme">mx.brelia.app</string>')) faults.push('URL scheme is not mx.brelia.app');
if (!/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>mx\.brelia\.app<\/string>/.test(readFileSync('app/ios/App/App/Info.plist', 'utf8')))
  faults.push('no return scheme in the iOS Info.plist');
for (const f of faults) console.error(`phone packages: ${f}`);
process.exit(faults.length ? 1 : 0);
EOF

echo "store targets, edge to edge, both orientations"
node --input-type=module - "$assets" <<'EOF' || fail "the native projects miss what the stores or the edge-to-edge layout ask"
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
const [assets] = process.argv.slice(2);
const read = (file) => readFileSync(file, 'utf8');
const require = createRequire(join(process.cwd(), 'app/package.json'));
const semver = createRequire(require.resolve('@capacitor/cli/package.json'))('semver');
const faults = [];
const MIN_TARGET_SDK = 36; // the store's floor for new apps and updates since 31 August 2026

// Capacitor's own packages of one major, each plugin made for the core that is installed.
const version = (pkg) => JSON.parse(read(require.resolve(`${pkg}/package.json`))).version;
const core = version('@capacitor/core');
for (const pkg of ['@capacitor/android', '@capacitor/ios', '@capacitor/cli']) {
  if (semver.major(version(pkg)) !== semver.major(core)) faults.push(`${pkg} ${version(pkg)} is not of the major of @capacitor/core ${core}`);
}
const deps = JSON.parse(read('app/package.json')).dependencies;
for (const pkg of Object.keys(deps).filter((p) => p.startsWith('@capacitor/'))) {
  const peer = JSON.parse(read(require.resolve(`${pkg}/package.json`))).peerDependencies?.['@capacitor/core'];
  if (peer && !semver.satisfies(core, peer)) faults.push(`${pkg} wants @capacitor/core ${peer}, not ${core}`);
}

// Android: compile and target API 36 or later. Without a targetSdk of its own, the app module
// targets its compileSdk (the default from Android's Gradle plugin 9 on, unless turned off).
const variables = read('app/android/variables.gradle');
const variable = (name) => Number(new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1] ?? Number.NaN);
const compileSdk = variable('compileSdkVersion');
if (!(compileSdk >= MIN_TARGET_SDK)) faults.push(`compileSdkVersion ${compileSdk}`);
if (!(variable('targetSdkVersion') >= MIN_TARGET_SDK)) faults.push(`targetSdkVersion ${variable('targetSdkVersion')}`);
const appGradle = read('app/android/app/build.gradle');
const ownTarget = /targetSdk(?:Version)?\s*=?\s*([\w.]+)/.exec(appGradle)?.[1];
if (ownTarget === undefined) {
  const agp = /com\.android\.tools\.build:gradle:(\d+)/.exec(read('app/android/build.gradle'))?.[1];
  if (!(Number(agp) >= 9)) faults.push(`the app sets no targetSdk and Android's Gradle plugin ${agp} defaults it to minSdk`);
  if (/android\.sdk\.defaultTargetSdkToCompileSdkIfUnset\s*=\s*false/.test(read('app/android/gradle.properties')))
    faults.push('gradle.properties turns off targetSdk = compileSdk');
} else if (ownTarget !== 'rootProject.ext.targetSdkVersion' && !(Number(ownTarget) >= MIN_TARGET_SDK)) {
  faults.push(`the app module targets ${ownTarget}`);
}
// Every Android module of a plugin configures under Android's Gradle plugin 9, which refuses the
// default ProGuard file `proguard-android.txt` and the separate Kotlin plugin (it has Kotlin built in).
const settingsGradle = read('app/android/capacitor.settings.gradle');
for (const [, name, dir] of settingsGradle.matchAll(/project\('(:[\w-]+)'\)\.projectDir = new File\('([^']+)'\)/g)) {
  if (name === ':capacitor-android') continue;
  // An apply guarded on the `kotlin` extension, which AGP 9 registers itself, runs only before AGP 9.
  const moduleGradle = read(join('app/android', dir, 'build.gradle')).replace(
    /if\s*\(\s*project\.extensions\.findByName\(\s*['"]kotlin['"]\s*\)\s*==\s*null\s*\)\s*\{\s*apply plugin:\s*['"]kotlin-android['"]\s*\}/g,
    '',
  );
  if (/getDefaultProguardFile\(\s*['"]proguard-android\.txt['"]/.test(moduleGradle)) faults.push(`${name} names proguard-android.txt, which Android's Gradle plugin 9 refuses`);
  if (/apply plugin:\s*['"](kotlin-android|org\.jetbrains\.kotlin\.android)['"]|id\s*\(?\s*['"]org\.jetbrains\.kotlin\.android['"]/.test(moduleGradle))
    faults.push(`${name} applies the Kotlin Android plugin, which Android's Gradle plugin 9 refuses`);
}
// Edge to edge: the activity draws under the system bars, Capacitor hands their insets to the web
// view, and the phone build asks for them (viewport-fit=cover) and keeps its frame clear of them.
const activity = read('app/android/app/src/main/java/mx/brelia/app/MainActivity.java');
if (!/EdgeToEdge\.enable\(this\)/.test(activity)) faults.push('MainActivity does not enable edge to edge');
const systemBars = JSON.parse(read(`${assets}/capacitor.config.json`)).plugins?.SystemBars ?? {};
if (systemBars.disabled || systemBars.insetsHandling === 'disable') faults.push('SystemBars insets handling is off');
const page = read(`${assets}/public/index.html`);
if (!/<meta name="viewport" content="[^"]*viewport-fit=cover/.test(page)) faults.push('the phone build does not ask for viewport-fit=cover');
const css = readdirSync(`${assets}/public/assets`).filter((f) => f.endsWith('.css')).map((f) => read(`${assets}/public/assets/${f}`)).join('\n');
for (const edge of ['top', 'right', 'bottom', 'left']) {
  if (!css.includes(`env(safe-area-inset-${edge}`)) faults.push(`the phone build's CSS ignores the ${edge} inset`);
}
// Both orientations, on both systems.
if (/screenOrientation="(portrait|landscape|sensorPortrait|sensorLandscape|userPortrait|userLandscape)/.test(read('app/android/app/src/main/AndroidManifest.xml')))
  faults.push('Android orientation locked');
const plist = read('app/ios/App/App/Info.plist');
const iphone = /<key>UISupportedInterfaceOrientations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
for (const o of ['Portrait', 'LandscapeLeft', 'LandscapeRight']) {
  if (!iphone.includes(`UIInterfaceOrientation${o}</string>`)) faults.push(`iPhone orientation ${o} missing`);
}

// iOS: the deployment target that this major of Capacitor requires, everywhere it is named.
const required = /s\.ios\.deployment_target\s*=\s*'([\d.]+)'/.exec(read(require.resolve('@capacitor/ios/Capacitor.podspec')))?.[1];
const targets = [...read('app/ios/App/App.xcodeproj/project.pbxproj').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
if (!required || targets.length === 0 || targets.some((t) => t !== required))
  faults.push(`iOS deployment targets ${targets.join(', ')}; @capacitor/ios requires ${required}`);
const spmPlatform = /platforms: \[\.iOS\(\.v(\d+)\)\]/.exec(read('app/ios/App/CapApp-SPM/Package.swift'))?.[1];
if (spmPlatform !== required?.split('.')[0]) faults.push(`CapApp-SPM targets iOS ${spmPlatform}`);

for (const f of faults) console.error(`phone packages: ${f}`);
if (!faults.length) console.log(`  Capacitor ${core}; Android compileSdk ${compileSdk}, target ${ownTarget ?? `= compileSdk`}; iOS ${required}`);
process.exit(faults.length ? 1 : 0);
EOF

echo "brand pictures (npm run cap:assets)"
npm run --silent cap:assets >"$work/assets.log" 2>&1 || {
  cat "$work/assets.log" >&2
  fail "npm run cap:assets failed"
}
changed=$(git status --porcelain -- app/android app/ios)
if [ -n "$changed" ]; then
  echo "$changed" >&2
  fail "the committed pictures are not what npm run cap:assets draws: run it and commit the result"
fi
npx tsx app/scripts/comprobar-telefono.ts recursos || fail "the brand pictures are not in place"

echo "versions, release signing, backups and the release profile"
npx tsx app/scripts/comprobar-telefono.ts versiones || fail "the phone versions are not package.json's"
npx tsx app/scripts/comprobar-telefono.ts ajustes || fail "the release settings are not as a store release needs"

# A release build refuses an incomplete profile, naming what is missing, and an http address.
release_refuses() {
  local expected=$1
  shift
  if (cd app && env -i PATH="$PATH" HOME="${HOME:-/tmp}" "$@" npx vite build --mode phone.production) >"$work/release.log" 2>&1; then
    fail "a release build ran with $expected"
  elif ! grep -qF "$expected" "$work/release.log"; then
    tail -20 "$work/release.log" >&2
    fail "a refused release build does not say: $expected"
  fi
}
release_refuses "VITE_SERVER_BASE is missing"
cp app/.env.phone.production.example app/.env.phone.production
release_refuses "VITE_SERVER_BASE is still the example's address"
sed -i 's/example\.mx/brelia-prueba.mx/g' app/.env.phone.production
release_refuses "VITE_SERVER_BASE must be an https address" VITE_SERVER_BASE=http://api.brelia-prueba.mx/
echo "npm run cap:release (a complete release profile)"
if (env -i PATH="$PATH" HOME="${HOME:-/tmp}" npm run --silent cap:release) >"$work/release.log" 2>&1; then
  npx tsx app/scripts/comprobar-telefono.ts lanzamiento api.brelia-prueba.mx ||
    fail "the release sync does not make the return page a verified link without cleartext"
  grep -rqF "https://api.brelia-prueba.mx/" app/android/app/src/main/assets/public/assets ||
    fail "the release build does not carry the release server address"
else
  tail -30 "$work/release.log" >&2
  fail "npm run cap:release failed with a complete profile"
fi
rm -f app/.env.phone.production
git checkout -q -- .
git clean -fdq -- app/android app/ios app/dist

# The frame of the phone build under emulated system bars, portrait and landscape; in CI a missing
# chromium fails it.
(cd app && npx vite build --mode phone) >"$work/build.log" 2>&1 || {
  cat "$work/build.log" >&2
  fail "the phone build failed"
}
echo "the phone build under the system bars (chromium, portrait and landscape)"
if npx vitest run --project e2e test/e2e/barras-del-sistema.test.ts >"$work/bars.log" 2>&1; then
  sed -n 's/\x1b\[[0-9;]*m//g; s/^ *Tests */  /p' "$work/bars.log"
else
  tail -40 "$work/bars.log" >&2
  fail "the phone build's frame sits under the system bars"
fi

# `npx cap add` and then our own steps (the brand pictures, what cap:sync writes) must give the
# committed projects, but for the files edited by hand (M) and the files of our own (D).
regenerate() {
  local platform=$1
  local -n edited=$2
  local -n own=$3
  local allowed=()
  for f in "${edited[@]}"; do allowed+=(-e " M $f"); done
  for f in "${own[@]}"; do allowed+=(-e " D $f"); done
  echo "npx cap add $platform"
  rm -rf "app/$platform"
  if (cd app && npx cap add "$platform" && npx tsx scripts/recursos-telefono.ts &&
    npx tsx scripts/sincronizar-telefono.ts --solo-proyectos) >"$work/add-$platform.log" 2>&1; then
    drift=$(git status --porcelain -- "app/$platform" | grep -vxF "${allowed[@]}" || true)
    if [ -n "$drift" ]; then
      echo "$drift" >&2
      fail "the committed $platform project is not what npx cap add $platform makes (hand edits: ${edited[*]}; own files: ${own[*]})"
    fi
  else
    cat "$work/add-$platform.log" >&2
    fail "npx cap add $platform failed"
  fi
}
# The manifest: rotation, the app scheme, the backup rules, the place of the verified link; the
# app's build.gradle: the release signing.
android_edited=(app/android/app/src/main/AndroidManifest.xml app/android/app/build.gradle)
android_own=(app/android/app/src/main/res/xml/backup_rules.xml app/android/app/src/main/res/xml/data_extraction_rules.xml)
regenerate android android_edited android_own
ios_edited=(app/ios/App/App/Info.plist)
ios_own=()
regenerate ios ios_edited ios_own

[ "$failed" = 0 ] && echo "phone packages: Android and iOS projects generated and synced with the current build"
exit "$failed"

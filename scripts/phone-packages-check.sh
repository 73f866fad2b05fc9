#!/usr/bin/env bash
# The phone packages from a clean clone: in a copy of what the repository holds (tracked files and new
# ones not ignored), `npm run cap:sync` must build the app with the phone settings, sync the committed
# native projects without changing any committed file, and leave this very build as the Android
# project's web assets; `npx cap add android` and `npx cap add ios` must regenerate the committed
# projects. The projects must meet what the stores ask of this Capacitor major: Android targeting
# API 36 or later and drawn edge to edge with the app keeping clear of the system bars (in chromium,
# with the phone build, portrait and landscape), iOS on the deployment target the major requires.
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
    @capacitor | @brelia | .bin) cp -a "$entry" "$clone/node_modules/" ;;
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
const expected = ['app', 'browser', 'dialog', 'filesystem', 'keyboard', 'local-notifications', 'network', 'preferences', 'share'].map((p) => `@capacitor/${p}`);
const faults = [];
if (config.appId !== 'mx.brelia.app' || config.appName !== 'Brelia') faults.push(`app id/name ${config.appId}/${config.appName}`);
if (JSON.stringify(plugins) !== JSON.stringify(expected)) faults.push(`plugins ${plugins.join(', ')}`);
const spm = readFileSync('app/ios/App/CapApp-SPM/Package.swift', 'utf8');
const iosPlugins = [...spm.matchAll(/\.package\(name: "(\w+)", path: "[./]*node_modules\/(@capacitor\/[\w-]+)"\)/g)]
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

# The frame of the phone build (app/dist is that build now) under emulated system bars, portrait and
# landscape; in CI a missing chromium fails it.
echo "the phone build under the system bars (chromium, portrait and landscape)"
if npx vitest run --project e2e test/e2e/barras-del-sistema.test.ts >"$work/bars.log" 2>&1; then
  sed -n 's/\x1b\[[0-9;]*m//g; s/^ *Tests */  /p' "$work/bars.log"
else
  tail -40 "$work/bars.log" >&2
  fail "the phone build's frame sits under the system bars"
fi

# Files of the native projects that are edited by hand after `cap add`.
regenerate() {
  local platform=$1
  shift
  local allowed=()
  for f in "$@"; do allowed+=(-e " M $f"); done
  echo "npx cap add $platform"
  rm -rf "app/$platform"
  if (cd app && npx cap add "$platform" >"$work/add-$platform.log" 2>&1); then
    drift=$(git status --porcelain -- "app/$platform" | grep -vxF "${allowed[@]}" || true)
    if [ -n "$drift" ]; then
      echo "$drift" >&2
      fail "the committed $platform project is not what npx cap add $platform makes (hand edits: $*)"
    fi
  else
    cat "$work/add-$platform.log" >&2
    fail "npx cap add $platform failed"
  fi
}
regenerate android app/android/app/src/main/AndroidManifest.xml
regenerate ios app/ios/App/App/Info.plist

[ "$failed" = 0 ] && echo "phone packages: Android and iOS projects generated and synced with the current build"
exit "$failed"

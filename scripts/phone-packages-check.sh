#!/usr/bin/env bash
# The phone packages from a clean clone: in a copy of what the repository holds (tracked files and new
# ones not ignored), `npm run cap:sync` must build the app with the phone settings, sync the committed
# native projects without changing any committed file, and leave this very build as the Android
# project's web assets; `npx cap add android` must regenerate the committed Android project.
# No Android SDK, no gradle, no downloads: the npm packages are this checkout's node_modules.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)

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
# The packages the native projects point into are copied (the iOS sync names their real paths);
# the rest are linked.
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
  git --no-pager diff -- '*Podfile' '*.gradle' | head -40 >&2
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
const manifest = readFileSync('app/android/app/src/main/AndroidManifest.xml', 'utf8');
const strings = readFileSync('app/android/app/src/main/res/values/strings.xml', 'utf8');
if (!/<data android:scheme="@string\/custom_url_scheme" \/>/.test(manifest)) faults.push('no return scheme in the manifest');
if (!strings.includes('<string name="custom_url_scheme">mx.brelia.app</string>')) faults.push('URL scheme is not mx.brelia.app');
if (/screenOrientation="(portrait|landscape|sensorPortrait|sensorLandscape)/.test(manifest)) faults.push('orientation locked');
for (const f of faults) console.error(`phone packages: ${f}`);
process.exit(faults.length ? 1 : 0);
EOF

# Files of the Android project that are edited by hand after `cap add android`.
edited=(app/android/app/src/main/AndroidManifest.xml)
allowed=()
for f in "${edited[@]}"; do allowed+=(-e " M $f"); done
echo "npx cap add android"
rm -rf app/android
if (cd app && npx cap add android >"$work/add.log" 2>&1); then
  drift=$(git status --porcelain -- app/android | grep -vxF "${allowed[@]}" || true)
  if [ -n "$drift" ]; then
    echo "$drift" >&2
    fail "the committed Android project is not what npx cap add android makes (hand edits: ${edited[*]})"
  fi
else
  cat "$work/add.log" >&2
  fail "npx cap add android failed"
fi

[ "$failed" = 0 ] && echo "phone packages: Android project generated and synced with the current build"
exit "$failed"

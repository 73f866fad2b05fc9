#!/usr/bin/env bash
# The production image of deploy/Dockerfile, built and started with Debian's podman over a base
# made here (Debian minbase by debootstrap, with this machine's node and npm of the project's
# line), since no registry of images is reachable: the image builds from a clean copy, migrates a
# MariaDB, passes its own health check and stops at `podman stop` with status 0. Where this
# machine cannot run containers, it says what it checked instead and exits 0.
# Needs root (apt, debootstrap, podman) and TEST_MARIADB_URL.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)
: "${TEST_MARIADB_URL:?TEST_MARIADB_URL must name a MariaDB}"

say() { printf 'image: %s\n' "$*"; }
fail() {
  echo "image: $*" >&2
  exit 1
}
if [ "$(id -u)" != 0 ]; then
  say "not root: no podman here; deploy/Dockerfile and deploy/compose.yaml are checked by the tests only"
  exit 0
fi

need=()
command -v podman >/dev/null 2>&1 || need+=(podman)
command -v runc >/dev/null 2>&1 || need+=(runc)
command -v debootstrap >/dev/null 2>&1 || need+=(debootstrap)
if [ ${#need[@]} -gt 0 ]; then
  say "installing ${need[*]}"
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" </dev/null >/dev/null
fi

# The project's own runtime (node_modules/.bin/node) when installed, else the machine's.
node_bin="$root/node_modules/.bin/node"
[ -x "$node_bin" ] || node_bin=$(command -v node)
line=$( [ -f .nvmrc ] && tr -d 'v \n' <.nvmrc | cut -d. -f1 || true)
line=${line:-$("$node_bin" -p 'process.versions.node.split(".")[0]')}
[ "$("$node_bin" -p 'process.versions.node.split(".")[0]')" = "$line" ] || fail "$node_bin is not of the project's line ($line)"
tag="check-$$"
base="localhost/brelia-base:node$line-$tag"
image="localhost/brelia:$tag"
container="brelia-check-$$"
work=$(mktemp -d /tmp/brelia-imagen.XXXXXX)
cleanup() {
  podman rm -f "$container" >/dev/null 2>&1 || true
  podman rmi -f "$image" "$base" >/dev/null 2>&1 || true
  rm -rf "$work"
}
trap cleanup EXIT
# The runtime Debian's podman brings (crun) cannot work where cgroups are mixed; runc can.
runtime=(--runtime runc)
# Limits below this process's own: a container here may not be given more (nor even as much).
lower() { local n=$1 cap=$2; if [ "$n" = unlimited ] || [ "$n" -gt "$cap" ]; then echo "$cap"; else echo $((n / 2)); fi; }
nofile=$(lower "$(ulimit -Hn)" 8192)
nproc=$(lower "$(ulimit -Hu)" 8192)
limits=(--ulimit "nofile=$nofile:$nofile" --ulimit "nproc=$nproc:$nproc")

say "a base: Debian minbase with node $("$node_bin" -v) and npm $(npm -v)"
# Node's Linux builds need libatomic, which minbase leaves out (the official images carry it).
if ! debootstrap --variant=minbase --include=ca-certificates,libatomic1 bookworm "$work/rootfs" http://deb.debian.org/debian \
  >"$work/debootstrap.log" 2>&1; then
  tail -5 "$work/debootstrap.log" >&2
  say "no Debian base could be made here (debootstrap failed); the image was not built"
  exit 0
fi
install -D -m 755 "$(readlink -f "$node_bin")" "$work/rootfs/usr/local/bin/node"
npm_dir=$(dirname "$(dirname "$(readlink -f "$(command -v npm)")")")
mkdir -p "$work/rootfs/usr/local/lib/node_modules"
cp -a "$npm_dir" "$work/rootfs/usr/local/lib/node_modules/npm"
ln -s ../lib/node_modules/npm/bin/npm-cli.js "$work/rootfs/usr/local/bin/npm"
chroot "$work/rootfs" useradd --uid 1000 --create-home --shell /bin/sh node
# The authorities this machine trusts (a proxy of its own may sign what the registry sends).
if compgen -G "/usr/local/share/ca-certificates/*.crt" >/dev/null; then
  cp /usr/local/share/ca-certificates/*.crt "$work/rootfs/usr/local/share/ca-certificates/"
  chroot "$work/rootfs" update-ca-certificates >/dev/null 2>&1
fi
tar -C "$work/rootfs" -c . |
  podman import --change 'ENV NODE_EXTRA_CA_CERTS=/etc/ssl/certs/ca-certificates.crt' - "$base" >/dev/null

say "building deploy/Dockerfile from a clean copy"
mkdir "$work/copia"
git ls-files -z --cached --others --exclude-standard | tar --null -T - -cf - | tar -xf - -C "$work/copia"
cat >"$work/copia/app/.env.production.local" <<'EOF'
VITE_ABOUT_NAME=Centro de prueba
VITE_ABOUT_ADDRESS=Calle 1|Col. Centro|Ciudad|C.P. 00000
VITE_ABOUT_PHONES=Tel. 1|Cel. 2
VITE_GUIDE_VIDEO=https://video.example/guia
EOF
# No cached layers: the build stage would stay behind as an unnamed image of about 1 GB.
if ! podman build "${runtime[@]}" "${limits[@]}" --network host --format docker --layers=false \
  --build-arg "BASE=$base" -f deploy/Dockerfile -t "$image" "$work/copia" >"$work/build.log" 2>&1; then
  if grep -q "OCI runtime\|cgroups\|Operation not permitted" "$work/build.log"; then
    tail -5 "$work/build.log" >&2
    say "podman cannot run containers on this machine; the base was made, the image not built"
    exit 0
  fi
  tail -40 "$work/build.log" >&2
  fail "podman build failed"
fi

url="${TEST_MARIADB_URL%/}"
db="brelia_imagen_$$"
"$node_bin" -e "
  const m = require('$root/node_modules/mysql2/promise');
  const u = new URL(process.argv[1]);
  m.createConnection({ host: u.hostname, port: Number(u.port), user: decodeURIComponent(u.username),
    password: decodeURIComponent(u.password) }).then(async (c) => {
    await c.query(process.argv[3] + ' \`' + process.argv[2] + '\`'); await c.end(); });
" "$url/" "$db" "CREATE DATABASE"
trap '"$node_bin" -e "
  const m = require(\"$root/node_modules/mysql2/promise\");
  const u = new URL(process.argv[1]);
  m.createConnection({ host: u.hostname, port: Number(u.port), user: decodeURIComponent(u.username),
    password: decodeURIComponent(u.password) }).then(async (c) => { await c.query(\"DROP DATABASE IF EXISTS \`$db\`\"); await c.end(); });
" "$url/" || true; cleanup' EXIT

port=$("$node_bin" -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
settings=(-e "DATABASE_URL=$url/$db" -e "PORT=$port" -e HOST=127.0.0.1 -e WORKERS=2)
say "migrating through the image"
podman run --rm "${runtime[@]}" "${limits[@]}" --network host "${settings[@]}" "$image" node scripts/comando.mjs migrate \
  >"$work/migrate.log" 2>&1 || { cat "$work/migrate.log" >&2; fail "the image's migrate failed"; }

say "starting it"
podman run -d --name "$container" --health-interval disable "${runtime[@]}" "${limits[@]}" --network host "${settings[@]}" "$image" >/dev/null
ready=""
for _ in $(seq 1 150); do
  if curl -fsS "http://127.0.0.1:$port/salud/listo" 2>/dev/null | grep -q '"listo":true'; then ready=1; break; fi
  sleep 0.2
done
[ -n "$ready" ] || { podman logs "$container" 2>&1 | tail -20 >&2; fail "the container did not pass /salud/listo"; }
podman healthcheck run "$container" >/dev/null || fail "the image's own HEALTHCHECK failed"
[ "$(podman inspect --format '{{.Config.User}}' "$container")" = node ] || fail "the image does not run as node"

say "podman stop"
podman stop -t 30 "$container" >/dev/null
code=$(podman inspect --format '{{.State.ExitCode}}' "$container")
[ "$code" = 0 ] || { podman logs "$container" 2>&1 | tail -20 >&2; fail "the container exited $code at stop"; }
say "built, migrated, ready, stopped with status 0"

#!/usr/bin/env bash
# The operator's production install from a clean copy of the repository, on MySQL/MariaDB:
#   npm ci --omit=dev && npm run build && npm run migrate && npm run start:prod
# must serve, pass /salud/listo, run the operator commands built, and stop at SIGTERM with
# status 0 and nothing left running; the install must hold no test tools, no SQLite driver and
# no demo mail packages, and run no TypeScript. Needs TEST_MARIADB_URL.
set -euo pipefail
cd "$(dirname "$0")/.."
: "${TEST_MARIADB_URL:?TEST_MARIADB_URL must name a MariaDB (scripts/test.sh starts one)}"

work=$(mktemp -d /tmp/brelia-produccion.XXXXXX)
server_pid=""
cleanup() {
  if [ -n "$server_pid" ] && kill -0 "$server_pid" 2>/dev/null; then kill -KILL -- "-$server_pid" 2>/dev/null || true; fi
  rm -rf "$work"
}
trap cleanup EXIT
fail() {
  echo "production install: $*" >&2
  exit 1
}

# What git would commit here: tracked files and new ones that no .gitignore names.
git ls-files -z --cached --others --exclude-standard | tar --null -T - -cf - | tar -xf - -C "$work"
cd "$work"

echo "npm ci --omit=dev"
npm ci --omit=dev --no-audit --no-fund >"$work/ci.log" 2>&1 || { tail -30 "$work/ci.log" >&2; fail "npm ci --omit=dev failed"; }
# (tsx comes along as an optional peer of vite, which builds the app; production never runs it.)
for absent in better-sqlite3 vitest @biomejs/biome mailparser smtp-server typescript playwright-core; do
  [ ! -e "node_modules/$absent" ] || fail "node_modules/$absent was installed for production"
done

echo "npm run build"
export VITE_ABOUT_NAME='Centro de prueba' VITE_ABOUT_ADDRESS='Calle 1|Col. Centro|Ciudad|C.P. 00000'
export VITE_ABOUT_PHONES='Tel. 1|Cel. 2' VITE_GUIDE_VIDEO='https://video.example/guia'
npm run build >"$work/build.log" 2>&1 || { tail -30 "$work/build.log" >&2; fail "npm run build failed"; }
[ -f server/dist/main.js ] && [ -f app/dist/index.html ] || fail "npm run build made no server/dist/main.js or app/dist/index.html"
# The app carries none of the demo's values.
if grep -rq "1000000000000001\|demo-facebook" app/dist/assets; then fail "the production app carries demo values"; fi

base="${TEST_MARIADB_URL%/}"
db="brelia_prod_$$"
node -e "
  const m = require('mysql2/promise');
  const u = new URL(process.argv[1]);
  m.createConnection({ host: u.hostname, port: Number(u.port), user: decodeURIComponent(u.username),
    password: decodeURIComponent(u.password) }).then(async (c) => {
    await c.query('CREATE DATABASE \`' + process.argv[2] + '\` CHARACTER SET utf8mb4'); await c.end(); });
" "$base/" "$db"
export NODE_ENV=production
export DATABASE_URL="$base/$db"
drop_db() {
  node -e "
    const m = require('mysql2/promise');
    const u = new URL(process.argv[1]);
    m.createConnection({ host: u.hostname, port: Number(u.port), user: decodeURIComponent(u.username),
      password: decodeURIComponent(u.password) }).then(async (c) => {
      await c.query('DROP DATABASE IF EXISTS \`' + process.argv[2] + '\`'); await c.end(); });
  " "$base/" "$db" || true
}
trap 'drop_db; cleanup' EXIT

echo "npm run migrate"
npm run --silent migrate >"$work/migrate.log" 2>&1 || { cat "$work/migrate.log" >&2; fail "npm run migrate failed"; }
grep -q "el esquema está al día" "$work/migrate.log" || { cat "$work/migrate.log" >&2; fail "npm run migrate said nothing of the schema"; }

port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
echo "npm run start:prod on port $port"
PORT=$port HOST=127.0.0.1 WORKERS=2 setsid npm run --silent start:prod >"$work/server.log" 2>&1 &
server_pid=$!
ready=""
for _ in $(seq 1 150); do
  if curl -fsS "http://127.0.0.1:$port/salud/listo" >"$work/listo.json" 2>/dev/null; then ready=1; break; fi
  kill -0 "$server_pid" 2>/dev/null || break
  sleep 0.2
done
[ -n "$ready" ] || { tail -30 "$work/server.log" >&2; fail "the server did not pass /salud/listo"; }
grep -q '"listo":true' "$work/listo.json" || fail "/salud/listo: $(cat "$work/listo.json")"
curl -fsS "http://127.0.0.1:$port/" | grep -q '<html' || fail "the app is not served at /"
curl -fsS "http://127.0.0.1:$port/scripts/servicios" | grep -q '"pagos":false' || fail "scripts/servicios says it takes payments"

echo "npm run pedidos (the built command)"
npm run --silent pedidos -- list >"$work/pedidos.log" 2>&1 || { cat "$work/pedidos.log" >&2; fail "npm run pedidos failed"; }
if DATABASE_URL= npm run --silent pedidos -- list >"$work/sin-base.log" 2>&1; then fail "npm run pedidos ran without DATABASE_URL in production"; fi
grep -q "indica la base de datos" "$work/sin-base.log" || { cat "$work/sin-base.log" >&2; fail "no word on the missing database"; }

echo "SIGTERM"
workers=$(pgrep -P "$(pgrep -P "$server_pid" | head -1)" || true)
kill -TERM "$server_pid"
status=0
wait "$server_pid" || status=$?
[ "$status" = 0 ] || { tail -20 "$work/server.log" >&2; fail "npm run start:prod exited $status at SIGTERM"; }
sleep 0.5
for pid in $workers; do
  ! kill -0 "$pid" 2>/dev/null || fail "server process $pid still running after the stop"
done
if curl -fsS "http://127.0.0.1:$port/salud/vivo" >/dev/null 2>&1; then fail "still answering after the stop"; fi
server_pid=""
echo "production install: served, ready, stopped cleanly"

#!/usr/bin/env bash
# Every benchmark in bench/, one after another. The HTTP benchmark runs beside
# the PHP peer when its folder is there (BENCH_PEER, default ../shared/bench/peer-php:
# MariaDB with 10,000 users, php-fpm and nginx, all on 127.0.0.1); otherwise
# the benchmarks use a throwaway MariaDB, or SQLite alone without mariadbd.
# bench/galera.bench.ts runs on a throwaway three-node Galera cluster
# (TEST_GALERA_DIR when set) with Debian's haproxy, installed here when missing.
# A whole run (no BENCH_ONLY, BENCH_SIZES or BENCH_SECONDS) writes what each
# benchmark printed to bench/RESULTADOS.md, keeping the notes at its end.
set -euo pipefail
cd "$(dirname "$0")/.."
shopt -s nullglob

peer=${BENCH_PEER:-../shared/bench/peer-php}
mariadb_dir=""
galera_dir=""
cleanup() {
  if [ -n "$mariadb_dir" ]; then
    bash scripts/mariadb-throwaway.sh stop "$mariadb_dir" || true
    rm -rf "$mariadb_dir"
  fi
  if [ -n "$galera_dir" ]; then
    bash scripts/galera-throwaway.sh stop "$galera_dir" || true
    rm -rf "$galera_dir"
  fi
}
trap cleanup EXIT

if [ -z "${BENCH_MARIADB_URL:-}" ]; then
  if [ -f "$peer/setup.sh" ] && command -v wrk >/dev/null && command -v php-fpm8.2 >/dev/null; then
    printf '\n== starting the PHP peer (%s)\n' "$peer"
    PEER_DIR=${PEER_DIR:-/tmp/peer-php} bash "$peer/setup.sh" >/dev/null
    export BENCH_MARIADB_URL=mysql://peer:peer@127.0.0.1:33306/
    export BENCH_PEER_URL=${BENCH_PEER_URL:-http://127.0.0.1:18080}
  elif command -v mariadbd >/dev/null 2>&1 || [ -x /usr/sbin/mariadbd ]; then
    mariadb_dir=$(mktemp -d /tmp/brelia-bench-mariadb.XXXXXX)
    BENCH_MARIADB_URL=$(bash scripts/mariadb-throwaway.sh start "$mariadb_dir")
    export BENCH_MARIADB_URL
  fi
fi
export TEST_MARIADB_URL=${TEST_MARIADB_URL:-${BENCH_MARIADB_URL:-}}
# Sign-ins are measured against raw argon2id on a pool as large as the server's.
export UV_THREADPOOL_SIZE=${UV_THREADPOOL_SIZE:-$(node -e 'console.log(Math.max(4, require("os").availableParallelism()))')}

# The cluster benchmark: a cluster of its own, and haproxy from apt when this runs as root.
cluster_ready() {
  [ -n "${BENCH_MARIADB_URL:-}" ] && command -v wrk >/dev/null || return 1
  if [ -z "${TEST_GALERA_DIR:-}" ]; then
    [ -f /usr/lib/galera/libgalera_smm.so ] && command -v rsync >/dev/null || return 1
    galera_dir=$(mktemp -d /tmp/brelia-bench-galera.XXXXXX)
    bash scripts/galera-throwaway.sh start "$galera_dir" >/dev/null || return 1
    export TEST_GALERA_DIR=$galera_dir
  fi
  if ! command -v haproxy >/dev/null && [ "$(id -u)" = 0 ]; then
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq haproxy </dev/null >/dev/null || return 1
  fi
  command -v haproxy >/dev/null
}

# The compiled peer (bench/peer-go) is built from Debian's Go and MySQL driver, nothing downloaded.
if { ! command -v go >/dev/null || [ ! -d /usr/share/gocode/src/github.com/go-sql-driver/mysql ]; } && [ "$(id -u)" = 0 ]; then
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq golang-go golang-github-go-sql-driver-mysql-dev </dev/null >/dev/null \
    || echo 'warning: golang-go could not be installed; the compiled peer is left out' >&2
fi

outputs=$(mktemp -d /tmp/brelia-bench-out.XXXXXX)
trap 'cleanup; rm -rf "$outputs"' EXIT
for b in bench/*.bench.ts; do
  out="$outputs/$(basename "$b").txt"
  if { [ "$b" = bench/servidor.bench.ts ] || [ "$b" = bench/un-proceso.bench.ts ]; } && { [ -z "${BENCH_MARIADB_URL:-}" ] || ! command -v wrk >/dev/null; }; then
    printf '\n== %s skipped: needs wrk and MariaDB (apt-get install wrk mariadb-server)\n' "$b" | tee "$out"
    continue
  fi
  if [ "$b" = bench/galera.bench.ts ] && ! cluster_ready; then
    printf '\n== %s skipped: needs wrk, MariaDB, galera-4, rsync and haproxy (apt-get install wrk mariadb-server galera-4 rsync haproxy)\n' "$b" | tee "$out"
    continue
  fi
  printf '\n== %s\n' "$b"
  began=$SECONDS
  npx tsx "$b" | tee "$out"
  # How long each part takes, so that a whole run's length is known before it starts.
  printf '(%s took %d min %d s)\n' "$b" $(((SECONDS - began) / 60)) $(((SECONDS - began) % 60)) | tee -a "$out"
done
printf '\n== every benchmark took %d min %d s\n' $((SECONDS / 60)) $((SECONDS % 60))

if [ -n "${BENCH_ONLY:-}${BENCH_SIZES:-}${BENCH_SECONDS:-}" ]; then
  printf '\n== a partial run: bench/RESULTADOS.md is left as it was\n'
  exit 0
fi
results=bench/RESULTADOS.md
# What follows the notes mark is written by hand (how a run is read) and is kept.
notes=""
if [ -f "$results" ]; then notes=$(sed -n '/^<!-- notas -->$/,$p' "$results"); fi
{
  echo '# Benchmark results'
  echo
  echo "Written by \`npm run bench\` on $(date -u '+%Y-%m-%d %H:%M UTC'), at commit $(git rev-parse --short HEAD 2>/dev/null || echo '?'),"
  echo "on $(node -e 'console.log(require("os").availableParallelism())') cores with Node $(node --version)."
  echo 'Each ratio is against a baseline measured in the same run; the targets are in the README'"'"'s'
  echo 'Performance section. Figures of different runs or machines are not comparable.'
  for b in bench/*.bench.ts; do
    echo
    echo "## $b"
    echo
    echo '```text'
    sed 's/\x1b\[[0-9;]*m//g' "$outputs/$(basename "$b").txt"
    echo '```'
  done
  if [ -n "$notes" ]; then
    echo
    printf '%s\n' "$notes"
  fi
} >"$results"
printf '\n== results written to %s\n' "$results"

#!/usr/bin/env bash
# Every benchmark in bench/, one after another. The HTTP benchmark runs beside
# the PHP peer when its folder is there (BENCH_PEER, default ../shared/bench/peer-php:
# MariaDB with 10,000 users, php-fpm and nginx, all on 127.0.0.1); otherwise
# the benchmarks use a throwaway MariaDB, or SQLite alone without mariadbd.
set -euo pipefail
cd "$(dirname "$0")/.."
shopt -s nullglob

peer=${BENCH_PEER:-../shared/bench/peer-php}
mariadb_dir=""
cleanup() {
  if [ -n "$mariadb_dir" ]; then
    bash scripts/mariadb-throwaway.sh stop "$mariadb_dir" || true
    rm -rf "$mariadb_dir"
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

for b in bench/*.bench.ts; do
  if [ "$b" = bench/servidor.bench.ts ] && { [ -z "${BENCH_MARIADB_URL:-}" ] || ! command -v wrk >/dev/null; }; then
    printf '\n== %s skipped: needs wrk and MariaDB (apt-get install wrk mariadb-server)\n' "$b"
    continue
  fi
  printf '\n== %s\n' "$b"
  npx tsx "$b"
done

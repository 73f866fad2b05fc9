#!/usr/bin/env bash
# The reliability suite on MariaDB with two server processes: load, faults and
# hostile input, with its figures printed. `--corto` runs the short form.
# Uses TEST_MARIADB_URL when set, else starts a throwaway MariaDB.
set -euo pipefail
cd "$(dirname "$0")/.."

mariadb_dir=""
cleanup() {
  if [ -n "$mariadb_dir" ]; then
    bash scripts/mariadb-throwaway.sh stop "$mariadb_dir" || true
    rm -rf "$mariadb_dir"
  fi
}
trap cleanup EXIT

if [ -z "${TEST_MARIADB_URL:-}" ]; then
  mariadb_dir=$(mktemp -d /tmp/brelia-reliability-mariadb.XXXXXX)
  TEST_MARIADB_URL=$(bash scripts/mariadb-throwaway.sh start "$mariadb_dir")
  export TEST_MARIADB_URL
fi
TEST_DATABASE=mariadb npx tsx server/test/fiabilidad/main.ts "$@"

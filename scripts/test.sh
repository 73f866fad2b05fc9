#!/usr/bin/env bash
# The whole test suite: format and lint, type check, the layer check, unit tests, server
# integration tests on SQLite and on MariaDB, the multi-process ones on a three-node Galera
# cluster, the phone packages from a clean copy, and the app in headless chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n== %s\n' "$*"; }

step "format and lint (biome)"
npx biome check .

step "type check (tsc)"
npx tsc -b

step "layers and import cycles (dependency-cruiser)"
npm run --silent deps

projects=(--project contrato --project app --project server-unit --project server-sqlite --project server-sqlite-lento)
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

if [ -z "${TEST_MARIADB_URL:-}" ]; then
  if command -v mariadbd >/dev/null 2>&1 || [ -x /usr/sbin/mariadbd ]; then
    mariadb_dir=$(mktemp -d /tmp/brelia-mariadb.XXXXXX)
    step "starting a throwaway MariaDB in $mariadb_dir"
    TEST_MARIADB_URL=$(bash scripts/mariadb-throwaway.sh start "$mariadb_dir")
    export TEST_MARIADB_URL
  elif [ "${CI:-}" = "true" ]; then
    echo "MariaDB is required in CI: apt-get install mariadb-server, or set TEST_MARIADB_URL" >&2
    exit 1
  else
    echo "warning: no MariaDB here (apt-get install mariadb-server); server tests run on SQLite only" >&2
  fi
fi
if [ -n "${TEST_MARIADB_URL:-}" ]; then projects+=(--project server-mariadb --project server-mariadb-lento); fi

if [ -z "${TEST_GALERA_DIR:-}" ]; then
  if { command -v mariadbd >/dev/null 2>&1 || [ -x /usr/sbin/mariadbd ]; } \
    && [ -f /usr/lib/galera/libgalera_smm.so ] && command -v rsync >/dev/null 2>&1; then
    galera_dir=$(mktemp -d /tmp/brelia-galera.XXXXXX)
    step "starting a throwaway three-node Galera cluster in $galera_dir"
    bash scripts/galera-throwaway.sh start "$galera_dir"
    export TEST_GALERA_DIR=$galera_dir
  elif [ "${CI:-}" = "true" ]; then
    echo "Galera is required in CI: apt-get install mariadb-server galera-4 rsync, or set TEST_GALERA_DIR" >&2
    exit 1
  else
    echo "warning: no Galera here (apt-get install galera-4 rsync); the cluster tests do not run" >&2
  fi
fi
if [ -n "${TEST_GALERA_DIR:-}" ]; then projects+=(--project server-galera); fi

step "unit and server tests"
npx vitest run "${projects[@]}"

step "phone packages (Android and iOS projects generated and synced from a clean copy)"
bash scripts/phone-packages-check.sh

if [ -n "${TEST_MARIADB_URL:-}" ]; then
  step "production install from a clean copy (npm ci --omit=dev, build, migrate, start:prod, SIGTERM)"
  bash scripts/produccion-check.sh
fi

step "building the app"
npm run build:demo -w app

step "end-to-end tests (headless chromium)"
npx vitest run --project e2e

#!/usr/bin/env bash
# The reliability suite on MariaDB with two server processes: load, faults and
# hostile input, with its figures printed. `--corto` runs the short form.
# Uses TEST_MARIADB_URL when set, else starts a throwaway MariaDB.
# `--galera` runs it on a three-node Galera cluster, one server process on
# each node: TEST_GALERA_DIR when set (a cluster of scripts/galera-throwaway.sh,
# whose nodes the suite kills and restarts), else a throwaway one; it needs
# Debian's haproxy, installed here when missing and running as root.
set -euo pipefail
cd "$(dirname "$0")/.."

galera=false
for arg in "$@"; do [ "$arg" = --galera ] && galera=true; done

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

if [ "$galera" = true ]; then
  # A third of the phones go through HAProxy, which checks each process's readiness.
  if ! command -v haproxy >/dev/null; then
    if [ "$(id -u)" = 0 ]; then
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq haproxy </dev/null >/dev/null
    else
      echo "haproxy is needed (apt-get install haproxy)" >&2
      exit 1
    fi
  fi
  if [ -z "${TEST_GALERA_DIR:-}" ]; then
    galera_dir=$(mktemp -d /tmp/brelia-reliability-galera.XXXXXX)
    bash scripts/galera-throwaway.sh start "$galera_dir" >/dev/null
    export TEST_GALERA_DIR=$galera_dir
  fi
  TEST_DATABASE=mariadb TEST_CLUSTER=galera npx tsx server/test/fiabilidad/main.ts "$@"
  exit
fi

if [ -z "${TEST_MARIADB_URL:-}" ]; then
  mariadb_dir=$(mktemp -d /tmp/brelia-reliability-mariadb.XXXXXX)
  TEST_MARIADB_URL=$(bash scripts/mariadb-throwaway.sh start "$mariadb_dir")
  export TEST_MARIADB_URL
fi
TEST_DATABASE=mariadb npx tsx server/test/fiabilidad/main.ts "$@"

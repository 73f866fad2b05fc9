#!/usr/bin/env bash
# A throwaway MariaDB for the tests: its own data folder, socket and port.
#   mariadb-throwaway.sh start DIR   prints the URL to connect as root
#   mariadb-throwaway.sh stop DIR
set -euo pipefail
cmd=${1:?start or stop}
dir=${2:?folder}

# shellcheck source=find-bin.sh
source "$(dirname "$0")/find-bin.sh"

case "$cmd" in
start)
  server=$(find_bin mariadbd mysqld) || { echo "mariadbd not found (apt-get install mariadb-server)" >&2; exit 1; }
  installer=$(find_bin mariadb-install-db mysql_install_db) || { echo "mariadb-install-db not found" >&2; exit 1; }
  mkdir -p "$dir"
  dir=$(cd "$dir" && pwd)
  user=$(id -un)
  if [ ! -d "$dir/data/mysql" ]; then
    "$installer" --no-defaults --datadir="$dir/data" --user="$user" \
      --auth-root-authentication-method=normal --skip-test-db >"$dir/install.log" 2>&1 \
      || { cat "$dir/install.log" >&2; exit 1; }
  fi
  port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  "$server" --no-defaults --datadir="$dir/data" --socket="$dir/mysqld.sock" --port="$port" \
    --bind-address=127.0.0.1 --user="$user" --skip-name-resolve --pid-file="$dir/mysqld.pid" \
    --innodb-buffer-pool-size=64M --innodb-log-file-size=16M --max-connections=500 \
    --log-error="$dir/error.log" >/dev/null 2>&1 &
  for _ in $(seq 1 120); do
    if [ -S "$dir/mysqld.sock" ] && (echo > /dev/tcp/127.0.0.1/"$port") 2>/dev/null; then
      echo "$port" >"$dir/port"
      echo "mysql://root@127.0.0.1:$port/"
      exit 0
    fi
    sleep 0.5
  done
  echo "MariaDB did not start; its log follows" >&2
  cat "$dir/error.log" >&2 || true
  exit 1
  ;;
stop)
  if [ -f "$dir/mysqld.pid" ]; then
    pid=$(cat "$dir/mysqld.pid")
    kill "$pid" 2>/dev/null || true
    for _ in $(seq 1 60); do kill -0 "$pid" 2>/dev/null || break; sleep 0.5; done
    kill -9 "$pid" 2>/dev/null || true
  fi
  ;;
*)
  echo "usage: $0 start|stop DIR" >&2
  exit 2
  ;;
esac

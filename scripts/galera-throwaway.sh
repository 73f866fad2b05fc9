#!/usr/bin/env bash
# A throwaway three-node MariaDB Galera cluster for the tests, from Debian's
# mariadb-server and galera-4: each node with its own data folder, socket and
# ports (client, group communication, incremental and full state transfer,
# all chosen free at random), rsync state transfer, all on 127.0.0.1.
#   galera-throwaway.sh start DIR     starts the cluster, prints the three URLs (root), one a line
#   galera-throwaway.sh stop DIR      stops every node
#   galera-throwaway.sh kill DIR N    kills node N (1-3) at once, as a crash would
#   galera-throwaway.sh rejoin DIR N  starts node N again and waits until it is synced
#   galera-throwaway.sh status DIR N  prints node N's wsrep_ready, local state and cluster status
set -euo pipefail
cmd=${1:?start, stop, kill, rejoin or status}
dir=${2:?folder}
NODES=3
# Longest wait for one node to be synced and primary; a joiner copies the donor's whole data folder.
WAIT_S=${GALERA_WAIT_S:-120}

# shellcheck source=find-bin.sh
source "$(dirname "$0")/find-bin.sh"

provider() {
  for f in /usr/lib/galera/libgalera_smm.so /usr/lib/libgalera_smm.so /usr/lib64/galera-4/libgalera_smm.so; do
    if [ -f "$f" ]; then echo "$f"; return 0; fi
  done
  return 1
}

node_dir() { echo "$dir/node$1"; }

client() {
  local n=$1
  shift
  "$mysql_client" --no-defaults -uroot --socket="$(node_dir "$n")/mysqld.sock" -N -B "$@"
}

# "ready state status size", such as "ON 4 Primary 3", or nothing while the node does not answer.
wsrep_status() {
  client "$1" -e "select variable_value from information_schema.global_status where variable_name in
    ('wsrep_ready','wsrep_local_state','wsrep_cluster_status','wsrep_cluster_size')
    order by field(variable_name,'wsrep_ready','wsrep_local_state','wsrep_cluster_status','wsrep_cluster_size')" \
    2>/dev/null | tr '\n' ' ' | sed 's/ $//'
}

fail_with_logs() {
  echo "$1" >&2
  for n in $(seq 1 $NODES); do
    local log
    log="$(node_dir "$n")/error.log"
    if [ -f "$log" ]; then
      echo "--- node $n: last lines of $log" >&2
      tail -n 40 "$log" >&2
    fi
  done
  exit 1
}

start_node() {
  local n=$1
  shift
  local d
  d=$(node_dir "$n")
  rm -f "$d/mysqld.pid"
  "$server" --defaults-file="$d/my.cnf" "$@" >>"$d/stdout.log" 2>&1 &
  started_pid=$!
}

# Waits for the node just started (started_pid) until it is synced and primary in a cluster of at least `size`.
wait_synced() {
  local n=$1 size=$2 status=""
  for _ in $(seq 1 $((WAIT_S * 2))); do
    status=$(wsrep_status "$n" || true)
    if [ "${status% *}" = "ON 4 Primary" ] && [ "${status##* }" -ge "$size" ]; then return 0; fi
    kill -0 "$started_pid" 2>/dev/null || break
    sleep 0.5
  done
  fail_with_logs "Galera node $n is not synced and primary (wsrep: ${status:-no answer})"
}

# Twelve distinct free ports at once: client, group communication, incremental and full state transfer of each node.
free_ports() {
  node -e "
    const net = require('net');
    const servers = Array.from({ length: $((NODES * 4)) }, () => net.createServer());
    Promise.all(servers.map((s) => new Promise((r) => s.listen(0, '127.0.0.1', r)))).then(() => {
      console.log(servers.map((s) => s.address().port).join(' '));
      for (const s of servers) s.close();
    });"
}

write_config() {
  local n=$1 port=$2 gcomm=$3 ist=$4 sst=$5 members=$6 name=$7 user=$8 provider_so=$9
  local d
  d=$(node_dir "$n")
  cat >"$d/my.cnf" <<EOF
[mysqld]
datadir=$d/data
socket=$d/mysqld.sock
port=$port
bind-address=127.0.0.1
pid-file=$d/mysqld.pid
log-error=$d/error.log
user=$user
skip-name-resolve
innodb-buffer-pool-size=64M
innodb-log-file-size=16M
max-connections=500
# What Galera needs of every node.
binlog_format=ROW
default_storage_engine=InnoDB
innodb_autoinc_lock_mode=2
wsrep_on=ON
wsrep_provider=$provider_so
wsrep_cluster_name=$name
wsrep_cluster_address=gcomm://$members
wsrep_node_name=node$n
wsrep_node_address=127.0.0.1:$gcomm
wsrep_provider_options="gmcast.listen_addr=tcp://127.0.0.1:$gcomm;ist.recv_addr=127.0.0.1:$ist;gcache.size=64M"
wsrep_sst_method=rsync
wsrep_sst_receive_address=127.0.0.1:$sst
EOF
  echo "mysql://root@127.0.0.1:$port/" >"$d/url"
}

case "$cmd" in
start)
  server=$(find_bin mariadbd mysqld) || { echo "mariadbd not found (apt-get install mariadb-server)" >&2; exit 1; }
  installer=$(find_bin mariadb-install-db mysql_install_db) || { echo "mariadb-install-db not found" >&2; exit 1; }
  mysql_client=$(find_bin mariadb mysql) || { echo "the mariadb client not found (apt-get install mariadb-client)" >&2; exit 1; }
  provider_so=$(provider) || { echo "the Galera library not found (apt-get install galera-4)" >&2; exit 1; }
  command -v rsync >/dev/null 2>&1 || { echo "rsync not found (apt-get install rsync)" >&2; exit 1; }
  mkdir -p "$dir"
  dir=$(cd "$dir" && pwd)
  user=$(id -un)
  if [ "$user" = root ] && id mysql >/dev/null 2>&1; then
    # rsync's daemon, which receives a joiner's copy, drops root for "nobody"; as mysql it writes as mysql.
    user=mysql
    chmod 711 "$dir"
  fi
  read -r -a ports <<<"$(free_ports)"
  members=""
  for n in $(seq 1 $NODES); do members+="${members:+,}127.0.0.1:${ports[$(((n - 1) * 4 + 1))]}"; done
  # Group names hold at most 32 characters.
  name="brelia-$(od -An -N6 -tx1 /dev/urandom | tr -d ' \n')"
  for n in $(seq 1 $NODES); do
    i=$(((n - 1) * 4))
    mkdir -p "$(node_dir "$n")/data"
    write_config "$n" "${ports[$i]}" "${ports[$((i + 1))]}" "${ports[$((i + 2))]}" "${ports[$((i + 3))]}" \
      "$members" "$name" "$user" "$provider_so"
  done
  # The first node makes the cluster from a fresh data folder; the others take a copy of it by rsync.
  "$installer" --no-defaults --datadir="$(node_dir 1)/data" --user="$user" \
    --auth-root-authentication-method=normal --skip-test-db >"$dir/install.log" 2>&1 \
    || { cat "$dir/install.log" >&2; exit 1; }
  [ "$user" = "$(id -un)" ] || chown -R "$user" "$dir"/node*
  start_node 1 --wsrep-new-cluster
  wait_synced 1 1
  for n in $(seq 2 $NODES); do
    start_node "$n"
    wait_synced "$n" "$n"
  done
  for n in $(seq 1 $NODES); do cat "$(node_dir "$n")/url"; done
  ;;
stop)
  pids=()
  for n in $(seq 1 $NODES); do
    f="$(node_dir "$n")/mysqld.pid"
    if [ -f "$f" ]; then
      pid=$(cat "$f")
      kill "$pid" 2>/dev/null && pids+=("$pid")
    fi
  done
  for pid in "${pids[@]}"; do
    for _ in $(seq 1 60); do kill -0 "$pid" 2>/dev/null || break; sleep 0.5; done
    kill -9 "$pid" 2>/dev/null || true
  done
  ;;
kill)
  n=${3:?node 1-$NODES}
  f="$(node_dir "$n")/mysqld.pid"
  [ -f "$f" ] || { echo "node $n is not running" >&2; exit 1; }
  pid=$(cat "$f")
  kill -9 "$pid" 2>/dev/null || true
  for _ in $(seq 1 60); do kill -0 "$pid" 2>/dev/null || break; sleep 0.1; done
  ;;
rejoin)
  n=${3:?node 1-$NODES}
  server=$(find_bin mariadbd mysqld)
  mysql_client=$(find_bin mariadb mysql)
  dir=$(cd "$dir" && pwd)
  d=$(node_dir "$n")
  # After a crash the saved state has no position; read it from InnoDB (as the packaged service
  # does), so that the node catches up on what it missed (IST) instead of copying everything again.
  position=()
  if grep -q '^seqno: *-1' "$d/data/grastate.dat" 2>/dev/null; then
    "$server" --defaults-file="$d/my.cnf" --wsrep-recover --log-error="$d/recover.log" >/dev/null 2>&1 || true
    recovered=$(grep -o 'Recovered position: [0-9a-f-]*:[0-9-]*' "$d/recover.log" | tail -n 1 | sed 's/.*: //')
    if [ -n "$recovered" ]; then position=(--wsrep-start-position="$recovered"); fi
  fi
  start_node "$n" "${position[@]}"
  wait_synced "$n" 1
  ;;
status)
  n=${3:?node 1-$NODES}
  mysql_client=$(find_bin mariadb mysql)
  wsrep_status "$n"
  echo
  ;;
*)
  echo "usage: $0 start|stop|kill|rejoin|status DIR [N]" >&2
  exit 2
  ;;
esac

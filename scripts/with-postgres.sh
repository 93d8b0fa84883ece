#!/usr/bin/env bash
# Runs the given command beside a throw-away PostgreSQL cluster on a free local port, with
# TEST_POSTGRES_URL pointing at it. The cluster and its files go when the command ends, pass or fail.
set -euo pipefail

if [ $# -eq 0 ]; then
  echo "usage: $0 <command> [args...]" >&2
  exit 2
fi

bin_dir=""
if ! command -v initdb > /dev/null; then
  bin_dir=$(find /usr/lib/postgresql -maxdepth 2 -type d -name bin 2> /dev/null | sort -V | tail -n 1)
  if [ -z "$bin_dir" ]; then
    echo "PostgreSQL (initdb, pg_ctl) is not installed" >&2
    exit 1
  fi
  bin_dir="$bin_dir/"
fi

# PostgreSQL refuses to run as root; there it runs as the system's postgres user.
as_owner=()
db_user=$(id -un)
if [ "$(id -u)" -eq 0 ]; then
  if ! id postgres > /dev/null 2>&1; then
    echo "running as root needs a postgres user to own the cluster" >&2
    exit 1
  fi
  as_owner=(runuser -u postgres --)
  db_user=postgres
fi

cluster=$(mktemp -d "${TMPDIR:-/tmp}/tappora-pg-XXXXXX")
chmod 755 "$cluster"
[ ${#as_owner[@]} -eq 0 ] || chown postgres "$cluster"

stop_cluster() {
  "${as_owner[@]}" "${bin_dir}pg_ctl" -D "$cluster/data" -m immediate stop > /dev/null 2>&1 || true
  rm -rf "$cluster"
}
trap stop_cluster EXIT
trap "exit 130" INT
trap "exit 143" TERM

port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

"${as_owner[@]}" "${bin_dir}initdb" -D "$cluster/data" -A trust -U "$db_user" -E UTF8 --locale=C.UTF-8 > "$cluster/initdb.log" 2>&1 ||
  { cat "$cluster/initdb.log" >&2; exit 1; }

# A test cluster: durability off, enough connections for test files run side by side.
"${as_owner[@]}" "${bin_dir}pg_ctl" -D "$cluster/data" -l "$cluster/server.log" -w -o \
  "-h 127.0.0.1 -p $port -k $cluster -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  start > /dev/null || { cat "$cluster/server.log" >&2; exit 1; }

export TEST_POSTGRES_URL="postgres://$db_user@127.0.0.1:$port/postgres"
"$@"

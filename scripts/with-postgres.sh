#!/usr/bin/env bash
# Runs a command against a throw-away PostgreSQL cluster:
#   bash scripts/with-postgres.sh npx jest server/account
# Installs Debian's postgresql when it is missing, creates a cluster in a temporary folder owned by the
# postgres user, starts it on a free loopback port, exports DATABASE_URL and TEST_DATABASE_URL, runs the
# command, then stops and deletes the cluster. Exits with the command's exit code.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 <command> [args...]" >&2
  exit 2
fi

find_bindir() {
  local d
  for d in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$d/initdb" ] && [ -x "$d/pg_ctl" ]; then echo "$d"; return 0; fi
  done
  if command -v pg_config >/dev/null 2>&1 && [ -x "$(pg_config --bindir)/initdb" ]; then pg_config --bindir; return 0; fi
  return 1
}

as_root() {
  if [ "$(id -u)" -eq 0 ]; then "$@"; elif command -v sudo >/dev/null 2>&1; then sudo "$@"; else "$@"; fi
}

BINDIR="$(find_bindir || true)"
if [ -z "$BINDIR" ]; then
  echo "with-postgres: installing postgresql" >&2
  if ! as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql >&2; then
    as_root apt-get update >&2
    as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql >&2
  fi
  BINDIR="$(find_bindir)"
fi

# The server refuses to run as root: as root, run it as the postgres user (created by the package).
RUN_AS=()
if [ "$(id -u)" -eq 0 ]; then
  id postgres >/dev/null 2>&1 || useradd --system --home-dir /var/lib/postgresql --shell /bin/bash postgres
  if command -v runuser >/dev/null 2>&1; then RUN_AS=(runuser -u postgres --); else RUN_AS=(su postgres -s /bin/sh -c); fi
fi
pg() {
  if [ "${#RUN_AS[@]}" -eq 0 ]; then "$@"
  elif [ "${RUN_AS[0]}" = runuser ]; then "${RUN_AS[@]}" "$@"
  else "${RUN_AS[@]}" "$(printf '%q ' "$@")"
  fi
}

free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

WORK="$(mktemp -d /tmp/with-postgres.XXXXXX)"
chmod 755 "$WORK"
DATA="$WORK/data"
PGLOG="$WORK/postgres.log"
[ "$(id -u)" -eq 0 ] && chown postgres "$WORK"

cleanup() {
  local rc=$?
  set +e
  if [ -f "$DATA/postmaster.pid" ]; then pg "$BINDIR/pg_ctl" -D "$DATA" -m immediate -w stop >/dev/null 2>&1; fi
  rm -rf "$WORK"
  exit "$rc"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

pg "$BINDIR/initdb" -D "$DATA" -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8 >/dev/null 2>&1 \
  || pg "$BINDIR/initdb" -D "$DATA" -U postgres --auth=trust --encoding=UTF8 --no-locale >/dev/null

started=""
for _ in 1 2 3 4 5; do
  PORT="$(free_port)"
  # Loopback only; the socket lives in the cluster's own folder, not /var/run/postgresql.
  if pg "$BINDIR/pg_ctl" -D "$DATA" -l "$PGLOG" -w -t 30 \
      -o "-c listen_addresses=127.0.0.1 -p $PORT -k $WORK -c fsync=off -c full_page_writes=off -c max_connections=200" start >/dev/null; then
    started=1
    break
  fi
done
if [ -z "$started" ]; then
  echo "with-postgres: the server did not start" >&2
  cat "$PGLOG" >&2 || true
  exit 1
fi

pg "$BINDIR/psql" -h 127.0.0.1 -p "$PORT" -U postgres -d postgres -v ON_ERROR_STOP=1 -qc "CREATE DATABASE vexora_test" >/dev/null

export DATABASE_URL="postgres://postgres@127.0.0.1:$PORT/vexora_test"
export TEST_DATABASE_URL="$DATABASE_URL"
echo "with-postgres: $DATABASE_URL" >&2

set +e
"$@"
status=$?
set -e
exit "$status"

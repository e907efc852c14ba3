#!/usr/bin/env bash
# Creates (once) and starts a PostgreSQL cluster for the server tests, then prints the line
#   export TEST_DATABASE_URL=postgres://...
# so that a caller can run: eval "$(bash .ci/postgres.sh)". Everything else goes to stderr.
# Needs Debian's postgresql package (apt-get install postgresql). Settings:
#   VORN_TEST_PG_PORT  the cluster's port (default 54329)
#   VORN_TEST_PG_DIR   without root only: the cluster's folder (default ~/.cache/vorn-test-pg)
# As root it makes a Debian cluster "vorn_test" run by the postgres user (pg_createcluster); as any other
# user a cluster of that user's own in VORN_TEST_PG_DIR (initdb and pg_ctl, no root needed).
set -euo pipefail

CLUSTER=vorn_test
PORT=${VORN_TEST_PG_PORT:-54329}
ROLE=vorn_test
PASSWORD=vorn_test
DATABASE=vorn_test

log() { echo "postgres.sh: $*" >&2; }

VERSION=$(ls /usr/lib/postgresql 2>/dev/null | sort -n | tail -1)
if [ -z "$VERSION" ]; then
  log "PostgreSQL is not installed (apt-get install postgresql)"
  exit 1
fi
BIN=/usr/lib/postgresql/$VERSION/bin

if [ "$(id -u)" -eq 0 ]; then
  if ! pg_lsclusters -h | awk -v c="$CLUSTER" -v v="$VERSION" '$1 == v && $2 == c { found = 1 } END { exit !found }'; then
    log "creating cluster $VERSION/$CLUSTER on port $PORT"
    pg_createcluster -p "$PORT" "$VERSION" "$CLUSTER" -- --auth-local=peer --auth-host=scram-sha-256 >&2
  fi
  PORT=$(pg_lsclusters -h | awk -v c="$CLUSTER" -v v="$VERSION" '$1 == v && $2 == c { print $3 }')
  if ! pg_lsclusters -h | awk -v c="$CLUSTER" -v v="$VERSION" '$1 == v && $2 == c && $4 == "online" { found = 1 } END { exit !found }'; then
    log "starting cluster $VERSION/$CLUSTER"
    pg_ctlcluster "$VERSION" "$CLUSTER" start >&2
  fi
  ready() { runuser -u postgres -- "$BIN/pg_isready" -q -p "$PORT"; }
  psql_admin() { runuser -u postgres -- "$BIN/psql" -p "$PORT" -v ON_ERROR_STOP=1 -qtA "$@"; }
else
  DIR=${VORN_TEST_PG_DIR:-${XDG_CACHE_HOME:-$HOME/.cache}/vorn-test-pg}
  if [ ! -f "$DIR/PG_VERSION" ]; then
    log "creating a cluster of user $(id -un) in $DIR (VORN_TEST_PG_DIR) for port $PORT"
    mkdir -p "$DIR" || { log "cannot make $DIR: set VORN_TEST_PG_DIR to a folder you can write"; exit 1; }
    "$BIN/initdb" -D "$DIR" --auth-local=trust --auth-host=scram-sha-256 >&2
  fi
  if ! "$BIN/pg_ctl" -D "$DIR" status >/dev/null 2>&1; then
    if "$BIN/pg_isready" -q -h 127.0.0.1 -p "$PORT"; then
      log "another PostgreSQL answers on port $PORT: set VORN_TEST_PG_PORT to a free port"
      exit 1
    fi
    log "starting the cluster in $DIR on port $PORT (log: $DIR/server.log)"
    "$BIN/pg_ctl" -D "$DIR" -l "$DIR/server.log" -w \
      -o "-p $PORT -k $DIR -c listen_addresses=127.0.0.1" start >&2 ||
      { log "the cluster did not start: see $DIR/server.log"; exit 1; }
  fi
  ready() { "$BIN/pg_isready" -q -h "$DIR" -p "$PORT"; }
  psql_admin() { "$BIN/psql" -h "$DIR" -p "$PORT" -d postgres -v ON_ERROR_STOP=1 -qtA "$@"; }
fi

for _ in $(seq 1 30); do
  if ready; then break; fi
  sleep 1
done
ready || { log "cluster did not come up on port $PORT"; exit 1; }

if [ -z "$(psql_admin -c "select 1 from pg_roles where rolname = '$ROLE'")" ]; then
  log "creating role $ROLE"
  psql_admin -c "create role $ROLE login password '$PASSWORD'" >&2
fi
if [ -z "$(psql_admin -c "select 1 from pg_database where datname = '$DATABASE'")" ]; then
  log "creating database $DATABASE"
  psql_admin -c "create database $DATABASE owner $ROLE" >&2
fi

echo "export TEST_DATABASE_URL=postgres://$ROLE:$PASSWORD@127.0.0.1:$PORT/$DATABASE"

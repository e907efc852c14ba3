#!/usr/bin/env bash
# Creates (once) and starts a PostgreSQL cluster for the server tests, then prints the line
#   export TEST_DATABASE_URL=postgres://...
# so that a caller can run: eval "$(bash .ci/postgres.sh)". Everything else goes to stderr.
# Run as root on Debian with the postgresql package installed; the server runs as the postgres user.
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

if ! pg_lsclusters -h | awk -v c="$CLUSTER" -v v="$VERSION" '$1 == v && $2 == c { found = 1 } END { exit !found }'; then
  log "creating cluster $VERSION/$CLUSTER on port $PORT"
  pg_createcluster -p "$PORT" "$VERSION" "$CLUSTER" -- --auth-local=peer --auth-host=scram-sha-256 >&2
fi
PORT=$(pg_lsclusters -h | awk -v c="$CLUSTER" -v v="$VERSION" '$1 == v && $2 == c { print $3 }')

if ! pg_lsclusters -h | awk -v c="$CLUSTER" -v v="$VERSION" '$1 == v && $2 == c && $4 == "online" { found = 1 } END { exit !found }'; then
  log "starting cluster $VERSION/$CLUSTER"
  pg_ctlcluster "$VERSION" "$CLUSTER" start >&2
fi

for _ in $(seq 1 30); do
  if runuser -u postgres -- pg_isready -q -p "$PORT"; then break; fi
  sleep 1
done
runuser -u postgres -- pg_isready -q -p "$PORT" || { log "cluster did not come up on port $PORT"; exit 1; }

psql_admin() { runuser -u postgres -- psql -p "$PORT" -v ON_ERROR_STOP=1 -qtA "$@"; }

if [ -z "$(psql_admin -c "select 1 from pg_roles where rolname = '$ROLE'")" ]; then
  log "creating role $ROLE"
  psql_admin -c "create role $ROLE login password '$PASSWORD'" >&2
fi
if [ -z "$(psql_admin -c "select 1 from pg_database where datname = '$DATABASE'")" ]; then
  log "creating database $DATABASE"
  psql_admin -c "create database $DATABASE owner $ROLE" >&2
fi

echo "export TEST_DATABASE_URL=postgres://$ROLE:$PASSWORD@127.0.0.1:$PORT/$DATABASE"

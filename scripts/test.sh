#!/usr/bin/env bash
# Runs every test: types and lint, app unit tests, server tests on SQLite and on
# PostgreSQL, and the end-to-end suite in Chromium. Installs what is missing.
set -euo pipefail
cd "$(dirname "$0")/.."
ROOT=$PWD

step() { printf '\n\033[1m== %s\033[0m\n' "$*"; }

as_root() {
  if [ "$(id -u)" = 0 ]; then "$@"
  elif command -v sudo >/dev/null && sudo -n true 2>/dev/null; then sudo "$@"
  else return 1; fi
}

apt_install() {
  as_root env DEBIAN_FRONTEND=noninteractive apt-get update -qq &&
    as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@"
}

step "packages"
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

need=()
command -v chromium >/dev/null || need+=(chromium)
# The server benches' load generator (bench/load.ts).
command -v wrk >/dev/null || need+=(wrk)
fc-list 2>/dev/null | grep -qi 'wenquanyi\|wqy\|noto sans cjk' || need+=(fonts-wqy-microhei)
PG_BIN=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1 || true)
[ -n "$PG_BIN" ] && [ -x "$PG_BIN/initdb" ] || need+=(postgresql)
if [ ${#need[@]} -gt 0 ]; then
  echo "installing ${need[*]}"
  apt_install "${need[@]}" || { echo "cannot install ${need[*]}: install them and run again" >&2; exit 1; }
  PG_BIN=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1)
fi

step "types and lint"
npm run --silent typecheck
npm run --silent lint

step "app unit tests"
(cd app && npx vitest run)

step "server tests on SQLite"
(cd server && npx vitest run)

step "server tests on PostgreSQL"
PGDIR=$(mktemp -d /tmp/morvane-pg.XXXXXX)
PGPORT=${PGPORT:-$((20000 + RANDOM % 20000))}
pg_run() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }
[ "$(id -u)" = 0 ] && chown postgres "$PGDIR"
stop_pg() { pg_run "$PG_BIN/pg_ctl" -D "$PGDIR" -m fast stop >/dev/null 2>&1 || true; rm -rf "$PGDIR"; }
trap stop_pg EXIT
pg_run "$PG_BIN/initdb" -D "$PGDIR" -U postgres -A trust >/dev/null
pg_run "$PG_BIN/pg_ctl" -D "$PGDIR" -o "-p $PGPORT -k $PGDIR -c listen_addresses=127.0.0.1 -c max_connections=300" -l "$PGDIR/log" -w start >/dev/null
export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$PGPORT/postgres"
(cd server && DATABASE_URL=$TEST_DATABASE_URL npx vitest run)

step "hardening suite on SQLite and PostgreSQL"
# Every endpoint of the registry under hostile use (server/test/hardening); each file adds its figures.
export HARDENING_TALLY=$(mktemp /tmp/morvane-hardening.XXXXXX)
(cd server && npx vitest run -c vitest.hardening.config.ts)
(cd server && DATABASE_URL=$TEST_DATABASE_URL npx vitest run -c vitest.hardening.config.ts)
node -e 'const rows = require("fs").readFileSync(process.argv[1], "utf8").trim().split("\n").map((l) => JSON.parse(l));
  const sum = (k) => rows.reduce((a, r) => a + r[k], 0);
  const most = (k) => Math.max(...rows.map((r) => r[k]));
  console.log(`hardening: ${sum("requests")} requests, ${most("endpoints")} of ${most("of")} endpoints, ${most("fields")} of ${most("declaredFields")} fields, ${sum("races")} races over both databases`)' "$HARDENING_TALLY"
rm -f "$HARDENING_TALLY"

step "end-to-end in Chromium"
npm run --silent -w app build
(cd e2e && npx vitest run -c vitest.config.ts)

step "all tests passed"

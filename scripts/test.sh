#!/usr/bin/env bash
# Runs every test: types and lint, app unit tests, server tests on SQLite and on PostgreSQL, the
# hardening suite on both, and the end-to-end walks in Chromium. Installs what is missing.
#
# The steps run in four lanes side by side (the walks, the longest, beside the others); each step's
# output is printed whole once it ends, and a table of the steps' times comes last. A lane stops at a
# step that the next one needs; otherwise every step runs even when another has failed, and the run
# fails when any did.
#   TEST_LANES=1   runs the lanes one after another (steps in the order below)
#   E2E_WORKERS=n  how many walk files run at once (e2e/vitest.config.ts)
set -euo pipefail
cd "$(dirname "$0")/.."
ROOT=$PWD

heading() { printf '\n\033[1m== %s\033[0m\n' "$*"; }

as_root() {
  if [ "$(id -u)" = 0 ]; then "$@"
  elif command -v sudo >/dev/null && sudo -n true 2>/dev/null; then sudo "$@"
  else return 1; fi
}

apt_install() {
  as_root env DEBIAN_FRONTEND=noninteractive apt-get update -qq &&
    as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@"
}

heading "packages"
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

RUN=$(mktemp -d /tmp/morvane-test.XXXXXX)
PGDIR=$(mktemp -d /tmp/morvane-pg.XXXXXX)
PGPORT=${PGPORT:-$((20000 + RANDOM % 20000))}
pg_run() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }
cleanup() {
  [ -f "$PGDIR/PG_VERSION" ] && pg_run "$PG_BIN/pg_ctl" -D "$PGDIR" -m fast stop >/dev/null 2>&1 || true
  rm -rf "$RUN" "$PGDIR"
}
trap cleanup EXIT
trap 'exit 130' INT TERM
export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$PGPORT/postgres"
# Every endpoint of the registry under hostile use (server/test/hardening); each file adds its figures.
export HARDENING_TALLY=$RUN/hardening-tally
: >"$HARDENING_TALLY"
# The steps' output goes to files: keep the colours of a terminal.
[ -t 1 ] && export FORCE_COLOR=1

# step NAME COMMAND…: runs the command (from the repository root), then prints its output whole and
# notes its time and result. Returns the command's status, so that a lane stops at a failed step.
step() {
  local name=$1 slug=${1// /-}
  shift
  local log="$RUN/$slug.log" start end rc=0
  start=$(date +%s.%N)
  ("$@") >"$log" 2>&1 || rc=$?
  end=$(date +%s.%N)
  local took
  took=$(awk -v a="$start" -v b="$end" 'BEGIN { printf "%.1f", b - a }')
  {
    flock 9
    heading "$name ($took s)$([ $rc = 0 ] || echo ", FAILED with status $rc")"
    cat "$log"
    printf '%s\t%s\t%s\n' "$name" "$took" "$rc" >>"$RUN/times"
  } 9>"$RUN/lock"
  return $rc
}
# A step a lane could not reach because an earlier one of it failed.
not_run() { printf '%s\t-\tnot run\n' "$1" >>"$RUN/times"; }

in_dir() { local dir=$1; shift; cd "$ROOT/$dir" && "$@"; }

start_pg() {
  [ "$(id -u)" = 0 ] && chown postgres "$PGDIR"
  pg_run "$PG_BIN/initdb" -D "$PGDIR" -U postgres -A trust >/dev/null
  pg_run "$PG_BIN/pg_ctl" -D "$PGDIR" -o "-p $PGPORT -k $PGDIR -c listen_addresses=127.0.0.1 -c max_connections=300" -l "$PGDIR/log" -w start >/dev/null
}

# The lanes. Within a lane a step starts once the one before has passed.
lane_walks() {
  step "app build" npm run --silent -w app build || { not_run "workbench build"; not_run "end-to-end in Chromium"; return 1; }
  step "workbench build" npm run --silent -w workbench build || { not_run "end-to-end in Chromium"; return 1; }
  [ "${TEST_LANES:-}" = 1 ] || renice -n 10 -p $BASHPID >/dev/null
  step "end-to-end in Chromium" in_dir e2e npx vitest run -c vitest.config.ts
}
lane_checks() {
  local rc=0
  step "types" npm run --silent typecheck || rc=1
  step "lint" npm run --silent lint || rc=1
  return $rc
}
lane_sqlite() {
  local rc=0
  step "app unit tests" in_dir app npx vitest run || rc=1
  step "workbench unit tests" in_dir workbench npx vitest run || rc=1
  step "server tests on SQLite" in_dir server npx vitest run || rc=1
  step "hardening on SQLite" in_dir server npx vitest run -c vitest.hardening.config.ts || rc=1
  return $rc
}
lane_pg() {
  step "PostgreSQL start" start_pg || { not_run "server tests on PostgreSQL"; not_run "hardening on PostgreSQL"; return 1; }
  local rc=0
  step "server tests on PostgreSQL" in_dir server env DATABASE_URL="$TEST_DATABASE_URL" npx vitest run || rc=1
  step "hardening on PostgreSQL" in_dir server env DATABASE_URL="$TEST_DATABASE_URL" npx vitest run -c vitest.hardening.config.ts || rc=1
  return $rc
}

started=$(date +%s.%N)
failed=0
if [ "${TEST_LANES:-}" = 1 ]; then
  for lane in lane_checks lane_sqlite lane_pg lane_walks; do $lane || failed=1; done
else
  # The walks, the longest lane, start at once (after the app's build) but yield the processor to the
  # other lanes (a lower priority): the unit suites' time limits are seconds, the walks' are minutes,
  # and once the short lanes are done the walks have the machine to themselves.
  pids=()
  lane_walks &
  pids+=($!)
  for lane in lane_checks lane_sqlite lane_pg; do
    $lane &
    pids+=($!)
  done
  for pid in "${pids[@]}"; do wait "$pid" || failed=1; done
fi

if [ -s "$HARDENING_TALLY" ]; then
  node -e 'const rows = require("fs").readFileSync(process.argv[1], "utf8").trim().split("\n").map((l) => JSON.parse(l));
    const sum = (k) => rows.reduce((a, r) => a + r[k], 0);
    const most = (k) => Math.max(...rows.map((r) => r[k]));
    console.log(`\nhardening: ${sum("requests")} requests, ${most("endpoints")} of ${most("of")} endpoints, ${most("fields")} of ${most("declaredFields")} fields, ${sum("races")} races over both databases`)' "$HARDENING_TALLY"
fi

heading "times"
awk -F'\t' '{ printf "  %-34s %8s s  %s\n", $1, $2, ($3 == "0" ? "passed" : ($3 == "not run" ? "not run" : "FAILED")) }' "$RUN/times"
all="all steps, the lanes side by side"
[ "${TEST_LANES:-}" = 1 ] && all="all steps, one lane after another"
awk -v a="$started" -v b="$(date +%s.%N)" -v name="$all" 'BEGIN { printf "  %-34s %8.1f s\n", name, b - a }'

if [ $failed != 0 ]; then
  # What failed, again at the end (a long run's head scrolls away), and the failed steps' whole logs
  # kept beside the run for reading afterwards.
  KEEP=${TEST_LOGS:-/tmp/morvane-test-logs}/$(date +%Y%m%d-%H%M%S)
  mkdir -p "$KEEP"
  heading "what failed (whole logs in $KEEP)"
  while IFS=$'\t' read -r name _ rc; do
    [ "$rc" = 0 ] || [ "$rc" = "not run" ] && continue
    log="$RUN/${name// /-}.log"
    cp "$log" "$KEEP/"
    printf '\n\033[1m%s\033[0m\n' "$name"
    # vitest's summary of the failed tests and the first lines of each error; else the log's end.
    if grep -aq 'Failed Tests\|FAIL ' "$log"; then
      grep -a -A3 -E ' FAIL |AssertionError|Error: |[Tt]imed out' "$log" | head -80
    else
      tail -40 "$log"
    fi
  done <"$RUN/times"
  heading "some tests failed (see above)"
  exit 1
fi
heading "all tests passed"

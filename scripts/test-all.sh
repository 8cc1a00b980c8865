#!/usr/bin/env bash
# Every test of the project: lint + types, unit and component tests, the account service on PostgreSQL,
# then the browser journeys against a fresh web build.
set -euo pipefail
cd "$(dirname "$0")/.."

# The journeys' services and web build get ports of their own, so a running `npm start` (or another run) is no
# obstacle; every piece reads them through config/settings.js.
if [ -z "${VEXORA_PORT_BASE:-}" ]; then
  VEXORA_PORT_BASE=$(node scripts/free-port-base.js)
fi
export VEXORA_PORT_BASE
echo "== test ports from $VEXORA_PORT_BASE"

echo "== check (lint + types)"
npm run check

echo "== unit and component tests"
npx jest --ci

if [ "${SKIP_POSTGRES:-}" != "1" ]; then
  echo "== account service on PostgreSQL"
  bash scripts/with-postgres.sh npx jest --ci server/account --selectProjects node
fi

# The journeys' web build and the run's logs live in a folder of this run's own, so `npm start` (which serves
# dist/web) and another test run can go on beside it from the same clone.
RUN_DIR=$(mktemp -d "${TMPDIR:-/tmp}/vexora-test.XXXXXX")
export VEXORA_WEB_DIST="$RUN_DIR/web"

echo "== web build"
EXPO_PUBLIC_E2E=1 npx expo export --platform web --output-dir "$VEXORA_WEB_DIST" > "$RUN_DIR/web-export.log" 2>&1 || { tail -50 "$RUN_DIR/web-export.log"; echo "(whole log: $RUN_DIR/web-export.log)"; exit 1; }
npx tsx scripts/web-offline.ts "$VEXORA_WEB_DIST" >> "$RUN_DIR/web-export.log" 2>&1 || { tail -20 "$RUN_DIR/web-export.log"; exit 1; }

echo "== browser journeys"
npx playwright test
rm -rf "$RUN_DIR"

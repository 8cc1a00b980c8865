#!/usr/bin/env bash
# Every test of the project: lint + types, unit and component tests, the account service on PostgreSQL,
# then the browser journeys against a fresh web build.
set -euo pipefail
cd "$(dirname "$0")/.."

echo "== check (lint + types)"
npm run check

echo "== unit and component tests"
npx jest --ci

if [ "${SKIP_POSTGRES:-}" != "1" ]; then
  echo "== account service on PostgreSQL"
  bash scripts/with-postgres.sh npx jest --ci --selectProjects node server/account
fi

echo "== web build"
EXPO_PUBLIC_E2E=1 npx expo export --platform web --output-dir dist/web > /tmp/vexora-web-export.log 2>&1 || { tail -50 /tmp/vexora-web-export.log; exit 1; }

echo "== browser journeys"
npx playwright test

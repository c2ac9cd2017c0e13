#!/usr/bin/env bash
# Every test: unit and server tests, the short forms of the crash and load suites, then the browser
# journeys against a built app.
set -euo pipefail
cd "$(dirname "$0")/.."

CHROMIUM_PATH=$(bash scripts/ensure-chromium.sh)
export CHROMIUM_PATH

npx vitest run
CRASH_ROUNDS=3 npm run --silent crash
LOAD_SECONDS=3 LOAD_QUIET_SECONDS=2 npm run --silent load
npm run build
npx playwright test "$@"

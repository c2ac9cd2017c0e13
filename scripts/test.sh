#!/usr/bin/env bash
# Every test: unit and server tests, then the browser journeys against a built app.
set -euo pipefail
cd "$(dirname "$0")/.."

CHROMIUM_PATH=$(bash scripts/ensure-chromium.sh)
export CHROMIUM_PATH

npx vitest run
npm run build
npx playwright test "$@"

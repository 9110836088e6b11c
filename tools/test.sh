#!/usr/bin/env bash
# `npm test`: everything CI checks, in order: types, Expo's dependency check, unit and component tests,
# the Android project generation, the web export and the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n=== %s\n' "$*"; }

step "Chromium for the browser journeys"
if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "Chromium is missing: install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH." >&2
    exit 1
  fi
fi
command -v chromium || echo "$CHROMIUM_PATH"

step "Type check"
npx tsc --noEmit -p .

step "Expo dependency check"
npx expo install --check

step "Unit and component tests"
npx jest --ci --forceExit

step "Android project generation"
npx tsx tools/check_prebuild.ts

step "Web export and browser journeys"
record="$(mktemp)"
npx tsx e2e/prepare.ts "$record"
VELORIE_E2E_BUILD="$record" node --import tsx --test --test-concurrency=1 --test-reporter=spec e2e/*.e2e.ts
rm -f "$record"

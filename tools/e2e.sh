#!/usr/bin/env bash
# The browser journeys: one web export for the whole run, then every journey file (or the ones named,
# as in `npm run e2e -- e2e/viewer.e2e.ts`) in headless Chromium, one after the other.
set -euo pipefail
cd "$(dirname "$0")/.."

journeys=("$@")
[ "${#journeys[@]}" -gt 0 ] || journeys=(e2e/*.e2e.ts)

record="$(mktemp)"
trap 'rm -f "$record"' EXIT
npx tsx e2e/prepare.ts "$record"
VELORIE_E2E_BUILD="$record" timeout --kill-after=30 2400 node --import tsx --test --test-concurrency=1 --test-timeout=600000 --test-reporter=spec "${journeys[@]}"

#!/usr/bin/env bash
# The browser journeys: one web export for the whole run, then every journey file (or the ones named,
# as in `npm run e2e -- e2e/viewer.e2e.ts`) in headless Chromium, several files at once. Each file runs
# in its own process with its own image host and static server on free ports; the export is a test build
# that takes the image host from the page's address, so they share it. E2E_JOBS sets how many files run
# at once (by default half the cores this run may use, at least four).
set -euo pipefail
cd "$(dirname "$0")/.."

journeys=("$@")
[ "${#journeys[@]}" -gt 0 ] || journeys=(e2e/*.e2e.ts)

cores="$(node -p 'require("node:os").availableParallelism()')"
jobs="${E2E_JOBS:-$(( cores / 2 > 4 ? cores / 2 : 4 ))}"

record="$(mktemp)"
trap 'rm -f "$record"' EXIT
npx tsx e2e/prepare.ts "$record"
echo "journeys: ${#journeys[@]} files, $jobs at once"
VELORIE_E2E_BUILD="$record" timeout --kill-after=30 2400 node --import tsx --test --test-concurrency="$jobs" --test-timeout=600000 --test-reporter=spec "${journeys[@]}"

#!/usr/bin/env bash
# `npm test`: everything CI checks: types, lint, import cycles and format, Expo's dependency check, unit and
# component tests, the Android project generation, the Android bundle's contents, the web export and the
# browser journeys. No step needs another's result, so all start at once (tools/steps.sh); each one's
# output is printed when it ends, and the run fails naming every step that failed. A new check is one
# more `step` line.
set -euo pipefail
cd "$(dirname "$0")/.."

printf '=== Chromium and a CJK font for the browser journeys\n'
# The category titles are Chinese; without a CJK font the screenshots show empty boxes.
missing=()
command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || missing+=(chromium)
if command -v fc-list >/dev/null 2>&1 && fc-list :lang=zh 2>/dev/null | grep -q .; then :; else missing+=(fonts-wqy-microhei); fi
if [ "${#missing[@]}" -gt 0 ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  else
    echo "Missing for the browser journeys: ${missing[*]} (Debian: sudo apt-get install ${missing[*]}; or set CHROMIUM_PATH)." >&2
    exit 1
  fi
fi
command -v chromium || echo "$CHROMIUM_PATH"

source tools/steps.sh

# Jest takes half the cores (`--maxWorkers=50%` of the ones this run may use): the browser journeys run
# beside it, and they hold their timing better with the other half left to them.

step "Web export and browser journeys"               bash tools/e2e.sh
step "Unit and component tests"                      npx jest --ci --maxWorkers=50%
step "Android bundle holds only the app"             npx tsx tools/check_android_bundle.ts
step "Android project generation"                    npx tsx tools/check_prebuild.ts
step "Type check"                                    npx tsc --noEmit -p .
step "Lint"                                          npx eslint .
step "Import cycles"                                 npx tsx tools/check_cycles.ts
step "Format"                                        npx prettier --check .
step "Expo dependency check"                         npx expo install --check
step "Native modules once, in the SDK's version"     npm run -s check:native-versions
step "Phone boot to the front page"                  npm run -s check:phone-boot

steps_finish

#!/usr/bin/env bash
# `npm run bench`: every benchmark, one after the other (side by side they would measure each other).
# Each prints its rows with a verdict; the run goes on past a missed row so that one run shows them all,
# and fails at the end naming every benchmark that missed a target (or could not run).
set -uo pipefail
cd "$(dirname "$0")/.."

failed=()
for bench in storage grid bundle launch; do
  printf '\n=== bench:%s\n' "$bench"
  npm run -s "bench:$bench" || failed+=("bench:$bench")
done
if [ "${#failed[@]}" -gt 0 ]; then
  printf '\nMissed a target: %s\n' "${failed[*]}" >&2
  exit 1
fi
printf '\nEvery benchmark met its targets.\n'

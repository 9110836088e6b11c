# Runs independent steps at the same time. Source it, then give each step one line:
#
#   step "Type check" npx tsc --noEmit -p .
#   ...
#   steps_finish
#
# Every step starts at once, with its output kept in its own log; a step's log is printed whole when the
# step ends (so the outputs of steps running side by side never interleave), with its time. When all have
# ended, a table of the steps and their times follows; the run fails when any step failed, naming each.
# A step that fails does not stop the others: one run shows every failure.

STEPS_DIR="$(mktemp -d "${TMPDIR:-/tmp}/velorie-steps.XXXXXX")"
declare -A STEP_NAME=() STEP_LOG=() STEP_START=()
STEP_ORDER=()
STEP_RESULTS=()
STEPS_FAILED=()

_steps_now() { date +%s.%N; }
_steps_seconds() { awk -v a="$1" -v b="$2" 'BEGIN { printf "%.1f", b - a }'; }

# Stops whatever is still running when the run is cut short (Ctrl+C, a kill, an error in the script).
_steps_stop() {
  local pid
  for pid in "${!STEP_NAME[@]}"; do
    # The step's own process group: a step's children (a browser, a server) go with it.
    kill -TERM -- "-$pid" 2>/dev/null || kill -TERM "$pid" 2>/dev/null || true
  done
  rm -rf "$STEPS_DIR"
}
trap _steps_stop EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

# step NAME COMMAND [ARGS...]: starts COMMAND now, in its own process group, its output into its log.
step() {
  local name="$1"
  shift
  local log
  log="$STEPS_DIR/$(printf '%02d' "${#STEP_ORDER[@]}").log"
  STEP_ORDER+=("$name")
  setsid "$@" >"$log" 2>&1 </dev/null &
  local pid=$!
  STEP_NAME[$pid]="$name"
  STEP_LOG[$pid]="$log"
  STEP_START[$pid]="$(_steps_now)"
  printf '... %s started\n' "$name"
}

# Waits for every step, printing each one's log as it ends; fails when any step failed.
steps_finish() {
  local pid rc took name
  while [ "${#STEP_NAME[@]}" -gt 0 ]; do
    rc=0
    wait -n -p pid "${!STEP_NAME[@]}" || rc=$?
    [ -n "${pid:-}" ] || continue
    took="$(_steps_seconds "${STEP_START[$pid]}" "$(_steps_now)")"
    name="${STEP_NAME[$pid]}"
    if [ "$rc" -eq 0 ]; then
      printf '\n=== %s: passed in %s s\n' "$name" "$took"
      STEP_RESULTS+=("$(printf '%8s s  passed  %s' "$took" "$name")")
    else
      printf '\n=== %s: FAILED (exit %s) after %s s\n' "$name" "$rc" "$took"
      STEP_RESULTS+=("$(printf '%8s s  FAILED  %s' "$took" "$name")")
      STEPS_FAILED+=("$name")
    fi
    cat "${STEP_LOG[$pid]}"
    unset "STEP_NAME[$pid]" "STEP_LOG[$pid]" "STEP_START[$pid]"
  done
  printf '\n=== Steps, in the order they ended\n'
  printf '%s\n' "${STEP_RESULTS[@]}"
  if [ "${#STEPS_FAILED[@]}" -gt 0 ]; then
    printf '\nFailed: %s\n' "$(IFS=,; echo "${STEPS_FAILED[*]}" | sed 's/,/, /g')" >&2
    return 1
  fi
}

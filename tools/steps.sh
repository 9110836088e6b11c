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
STEP_NAMES=()
STEP_START=()
STEP_RUNNING=()
STEP_RESULTS=()
STEPS_FAILED=()

_steps_now() { date +%s.%N; }
_steps_seconds() { awk -v a="$1" -v b="$2" 'BEGIN { printf "%.1f", b - a }'; }

# Stops whatever is still running when the run is cut short (Ctrl+C, a kill, an error in the script).
_steps_stop() {
  local i group
  for i in "${STEP_RUNNING[@]}"; do
    # The step's own process group: its children (a browser, a server) go with it.
    group="$(cat "$STEPS_DIR/$i.pid" 2>/dev/null || true)"
    [ -n "$group" ] && kill -TERM -- "-$group" 2>/dev/null
  done
  rm -rf "$STEPS_DIR"
}
trap _steps_stop EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

# step NAME COMMAND [ARGS...]: starts COMMAND now, in a session of its own, its output into its log.
# A watcher beside it notes the command's process group and, once it ends, its exit status, in files:
# the runner reads those rather than asking the shell, which forgets a background job that ended while
# it was busy starting the next one.
step() {
  local name="$1"
  shift
  local i="${#STEP_NAMES[@]}"
  STEP_NAMES+=("$name")
  STEP_START+=("$(_steps_now)")
  STEP_RUNNING+=("$i")
  (
    setsid "$@" >"$STEPS_DIR/$i.log" 2>&1 </dev/null &
    echo "$!" >"$STEPS_DIR/$i.pid"
    rc=0
    wait "$!" || rc=$?
    # (Silent when the run was cut short and its folder is already gone.)
    { echo "$rc" >"$STEPS_DIR/$i.rc.tmp" && mv "$STEPS_DIR/$i.rc.tmp" "$STEPS_DIR/$i.rc"; } 2>/dev/null
  ) &
  printf '... %s started\n' "$name"
}

# Waits for every step, printing each one's log as it ends; fails when any step failed.
steps_finish() {
  local i rc took name still
  while [ "${#STEP_RUNNING[@]}" -gt 0 ]; do
    # Wakes when any watcher ends (or at once when none is left to wait for); then looks at them all.
    wait -n 2>/dev/null || sleep 0.05
    still=()
    for i in "${STEP_RUNNING[@]}"; do
      if [ ! -e "$STEPS_DIR/$i.rc" ]; then
        still+=("$i")
        continue
      fi
      rc="$(cat "$STEPS_DIR/$i.rc")"
      took="$(_steps_seconds "${STEP_START[$i]}" "$(_steps_now)")"
      name="${STEP_NAMES[$i]}"
      if [ "$rc" -eq 0 ]; then
        printf '\n=== %s: passed in %s s\n' "$name" "$took"
        STEP_RESULTS+=("$(printf '%8s s  passed  %s' "$took" "$name")")
      else
        printf '\n=== %s: FAILED (exit %s) after %s s\n' "$name" "$rc" "$took"
        STEP_RESULTS+=("$(printf '%8s s  FAILED  %s' "$took" "$name")")
        STEPS_FAILED+=("$name")
      fi
      cat "$STEPS_DIR/$i.log"
    done
    STEP_RUNNING=("${still[@]}")
  done
  printf '\n=== Steps, in the order they ended\n'
  printf '%s\n' "${STEP_RESULTS[@]}"
  if [ "${#STEPS_FAILED[@]}" -gt 0 ]; then
    printf '\nFailed: %s\n' "$(IFS=,; echo "${STEPS_FAILED[*]}" | sed 's/,/, /g')" >&2
    return 1
  fi
}

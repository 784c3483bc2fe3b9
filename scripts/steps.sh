# Steps side by side, for the test scripts (source it). Each step's output goes to its own log,
# shown whole, with its time, once the step ends; the first step to fail stops the others and is
# named. A step that runs long reports that it is still running.
#
#   step_start NAME COMMAND...   starts NAME in the background
#   steps_wait                   waits for every started step; fails on the first that fails
#   step_log NAME                the log of a step that has ended
#   steps_times                  "name 12 s, other 3 s" for every step that has ended

STEPS_DIR="$(mktemp -d)"
declare -a _step_names=()
declare -A _step_pids=()
declare -A _step_started=()
declare -a _step_done=()
declare -A _step_seconds=()

_steps_stop_all() {
  local name
  for name in "${_step_names[@]}"; do
    if [ -n "${_step_pids[$name]:-}" ]; then
      # Each step runs in its own process group: end it with everything it started.
      kill -TERM -- "-${_step_pids[$name]}" 2>/dev/null || true
    fi
  done
  wait 2>/dev/null || true
}

_steps_cleanup() {
  _steps_stop_all
  rm -rf "$STEPS_DIR"
}
trap _steps_cleanup EXIT
trap 'exit 130' INT TERM

step_start() {
  local name="$1"
  shift
  _step_names+=("$name")
  _step_started[$name]=$(date +%s%N)
  # Job control gives the step a process group of its own, so that stopping it stops its children.
  set -m
  (
    set +e
    "$@" >"$STEPS_DIR/$name.log" 2>&1
    echo $? >"$STEPS_DIR/$name.rc"
  ) &
  _step_pids[$name]=$!
  set +m
}

step_log() {
  cat "$STEPS_DIR/$1.log"
}

_step_report() {
  local name="$1" rc="$2"
  local ms=$((($(date +%s%N) - _step_started[$name]) / 1000000))
  _step_seconds[$name]=$(awk -v ms="$ms" 'BEGIN { printf "%.1f", ms / 1000 }')
  printf '\n==> %s (%s s)\n' "$name" "${_step_seconds[$name]}"
  cat "$STEPS_DIR/$name.log"
  if [ "$rc" != 0 ]; then
    printf '\n%s failed (exit code %s)\n' "$name" "$rc" >&2
  fi
}

steps_wait() {
  local name running waited=0
  while :; do
    running=()
    for name in "${_step_names[@]}"; do
      [ -n "${_step_pids[$name]:-}" ] || continue
      if [ -f "$STEPS_DIR/$name.rc" ]; then
        wait "${_step_pids[$name]}" 2>/dev/null || true
        unset "_step_pids[$name]"
        _step_done+=("$name")
        local rc
        rc="$(cat "$STEPS_DIR/$name.rc")"
        _step_report "$name" "$rc"
        if [ "$rc" != 0 ]; then
          _steps_stop_all
          return "$rc"
        fi
      else
        running+=("$name")
      fi
    done
    [ ${#running[@]} -gt 0 ] || return 0
    sleep 0.2
    waited=$((waited + 1))
    # Every minute, what is still going.
    if [ $((waited % 300)) = 0 ]; then
      printf '\n… still running: %s\n' "${running[*]}"
    fi
  done
}

steps_times() {
  local name out=()
  for name in "${_step_done[@]}"; do
    out+=("$name ${_step_seconds[$name]} s")
  done
  local IFS=','
  echo "${out[*]}" | sed 's/,/, /g'
}

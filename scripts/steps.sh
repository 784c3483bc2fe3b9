# Steps side by side, for the test scripts (source it). Each step's output goes to its own log,
# shown whole, with its time, once the step ends; the first step to fail stops the others and is
# named, with its failing tests, last. A step that runs long reports that it is still running.
#
#   step_start NAME COMMAND...        starts NAME in the background
#   step_tests NAME jest JSON|node|playwright
#                                     where a failure of NAME names its failing tests: Jest's
#                                     JSON summary, or the step's own output of that runner
#   steps_wait                        waits for every started step; fails on the first that fails
#   step_log NAME                     the log of a step that has ended, without colours
#   steps_times                       "name 12 s, other 3 s" for every step that has ended
#   jest_json JSON JEST-OPTION...     Jest with its JSON summary in JSON and its report as output

STEPS_DIR="$(mktemp -d)"
declare -a _step_names=()
declare -A _step_pids=()
declare -A _step_started=()
declare -a _step_done=()
declare -A _step_seconds=()
declare -A _step_tests=()

# The steps write to files, where the tools colour nothing by themselves: they are told whether
# the run's own output is a terminal, unless FORCE_COLOR or NO_COLOR says already.
if [ -z "${FORCE_COLOR+set}" ] && [ -z "${NO_COLOR+set}" ]; then
  if [ -t 1 ]; then export FORCE_COLOR=1; else export FORCE_COLOR=0; fi
fi
case "${FORCE_COLOR:-0}" in
  0 | false) _steps_colour=false ;;
  *) _steps_colour=true ;;
esac
# Some colour comes whatever a tool is told (the testing library's element trees): taken out of
# what is shown when colours are off.
_steps_plain() { sed -E $'s/\e\\[[0-9;?]*[ -/]*[@-~]//g; s/\e\\][^\a\e]*(\a|\e\\\\)//g'; }
_steps_show() {
  if $_steps_colour; then cat "$1"; else _steps_plain <"$1"; fi
}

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

step_tests() {
  local name="$1"
  shift
  _step_tests[$name]="$*"
}

step_log() {
  _steps_plain <"$STEPS_DIR/$1.log"
}

jest_json() {
  local out="$1"
  shift
  # Jest writes its JSON summary to stdout and its report to stderr.
  npx jest --ci --json "$@" 2>&1 >"$out"
}

# The failing tests of a failed step, one an indented line; nothing when its runner left no
# record of them (it did not get that far, or the step runs no tests).
_step_failed_tests() {
  local kind file
  read -r kind file <<<"${_step_tests[$1]:-}"
  [ -n "$kind" ] || return 0
  [ -n "$file" ] || file="$STEPS_DIR/$1.log"
  [ -s "$file" ] || return 0
  node "$(dirname "${BASH_SOURCE[0]}")/failed_tests.ts" "$kind" "$file" 2>/dev/null | sed 's/^/  /' || true
}

_step_report() {
  local name="$1" rc="$2"
  local ms=$((($(date +%s%N) - _step_started[$name]) / 1000000))
  _step_seconds[$name]=$(awk -v ms="$ms" 'BEGIN { printf "%.1f", ms / 1000 }')
  printf '\n==> %s (%s s)\n' "$name" "${_step_seconds[$name]}"
  _steps_show "$STEPS_DIR/$name.log"
  if [ "$rc" != 0 ]; then
    local failed
    failed="$(_step_failed_tests "$name")"
    if [ -n "$failed" ]; then
      printf '\n%s failed (exit code %s); its failing tests:\n%s\n' "$name" "$rc" "$failed" >&2
    else
      printf '\n%s failed (exit code %s)\n' "$name" "$rc" >&2
    fi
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

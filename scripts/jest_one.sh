#!/usr/bin/env bash
# Jest on one platform for the given test files or folders: `npm run test:one -- web src/x.test.tsx`.
# The platform is ios, android or web, in any case. Jest's own `--selectProjects Web <path>` takes
# the path for a second project name and runs every suite of the platform; this passes the paths
# after `--`, and refuses a path that names no test of that platform instead of running none.
# Options after the paths go to Jest (`--watch`, `-t name`, …).
# Usage: scripts/jest_one.sh PLATFORM PATH... [JEST OPTION...]
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node.sh

usage() {
  echo "Usage: npm run test:one -- ios|android|web PATH... [jest options]" >&2
  exit 2
}
[ $# -ge 2 ] || usage
case "$(printf %s "$1" | tr '[:upper:]' '[:lower:]')" in
  ios) project=iOS ;;
  android) project=Android ;;
  web) project=Web ;;
  *)
    echo "No platform \"$1\": ios, android or web." >&2
    usage
    ;;
esac
shift

paths=()
while [ $# -gt 0 ] && [ "${1#-}" = "$1" ]; do
  if [ ! -e "$1" ]; then
    echo "No such file or folder: $1" >&2
    exit 2
  fi
  paths+=("$1")
  shift
done
[ ${#paths[@]} -gt 0 ] || usage

listed="$(npx jest --selectProjects "$project" --listTests --json -- "${paths[@]}" 2>/dev/null || true)"
if [ "$listed" = "[]" ] || [ -z "$listed" ]; then
  echo "No $project test in ${paths[*]}: a file named x.ios.test.tsx, x.android.test.tsx, x.native.test.tsx" >&2
  echo "or x.web.test.tsx runs only where that platform's files resolve." >&2
  exit 1
fi
exec npx jest --selectProjects "$project" "$@" -- "${paths[@]}"

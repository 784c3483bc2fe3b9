#!/usr/bin/env bash
# The edit-run loop: for what changed since the last commit (untracked files included), lint of
# the changed files, types of the projects they belong to (incremental), and Jest for the tests
# the change touches, on one platform. Side by side; the whole run is `npm test`.
# The platform is the one given (ios, android, web), else the one the changed files are named
# for (x.web.tsx, x.ios.tsx), else Android. Options after it go to Jest (`--maxWorkers=2`).
# Usage: npm run test:quick [-- [ios|android|web] [jest options]]
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node.sh
source scripts/steps.sh

mapfile -t changed < <(
  {
    git diff --name-only HEAD --
    git ls-files --others --exclude-standard
  } | sort -u
)
files=()
for file in "${changed[@]}"; do
  [ -f "$file" ] && files+=("$file")
done
if [ ${#files[@]} -eq 0 ]; then
  echo "Nothing has changed since the last commit."
  exit 0
fi

code=() formatted=()
for file in "${files[@]}"; do
  case "$file" in
    *.ts | *.tsx | *.js | *.jsx | *.mjs | *.cjs) code+=("$file") ;;
    *.md | *.json | *.html | *.css | *.yml | *.yaml) formatted+=("$file") ;;
  esac
done

platform=""
if [ $# -gt 0 ] && [ "${1#-}" = "$1" ]; then
  platform="$1"
  shift
fi
jest_options=("$@")
if [ -z "$platform" ]; then
  platform=android
  for file in "${code[@]}"; do
    case "$file" in
      *.web.*) platform=web && break ;;
      *.ios.*) platform=ios && break ;;
    esac
  done
fi
case "$(printf %s "$platform" | tr '[:upper:]' '[:lower:]')" in
  ios) project=iOS ;;
  android) project=Android ;;
  web) project=Web ;;
  *)
    echo "No platform \"$platform\": ios, android or web." >&2
    exit 2
    ;;
esac

echo "${#files[@]} changed file(s); Jest on $project."
if [ ${#code[@]} -eq 0 ]; then
  if [ ${#formatted[@]} -gt 0 ]; then
    npx prettier --check --log-level warn --ignore-unknown "${formatted[@]}"
  fi
  echo "No code among them: nothing to lint, type or test."
  exit 0
fi

# ESLint's rules include the formatter's; the other files the formatter knows are checked by it.
lint() {
  npx eslint --cache --cache-location .cache/eslint/ --max-warnings 0 --no-warn-ignored "${code[@]}"
  if [ ${#formatted[@]} -gt 0 ]; then
    npx prettier --check --log-level warn --ignore-unknown "${formatted[@]}"
  fi
}
step_start lint lint

app=false sandbox=false
for file in "${code[@]}"; do
  case "$file" in
    sandbox/*) sandbox=true ;;
    *) app=true ;;
  esac
done
types() {
  if $app; then npx tsc --noEmit; fi
  if $sandbox; then
    npx tsc -p sandbox --noEmit --incremental --tsBuildInfoFile .cache/tsc/sandbox.tsbuildinfo
  fi
}
step_start types types

# Tests under src/ and jest/, and the ones that import a changed module.
related=()
for file in "${code[@]}"; do
  case "$file" in
    src/* | jest/*) related+=("$file") ;;
  esac
done
if [ ${#related[@]} -gt 0 ]; then
  step_start jest jest_json "$STEPS_DIR/jest.json" --selectProjects "$project" --passWithNoTests \
    "${jest_options[@]}" --findRelatedTests "${related[@]}"
  step_tests jest jest "$STEPS_DIR/jest.json"
fi

steps_wait
printf '\nquick checks passed: %s\n' "$(steps_times)"

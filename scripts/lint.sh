#!/usr/bin/env bash
# ESLint over the code (its rules include the formatter's: unformatted code fails), then the
# formatter's check over everything else it formats (Markdown, JSON, HTML, CSS, YAML).
# Options go to ESLint: `npm run lint -- --concurrency 2`.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node.sh
npx eslint . --max-warnings 0 --cache --cache-location .cache/eslint/ "$@"
npx prettier --check --log-level warn --cache --cache-location .cache/prettier \
  '**/*.{md,json,html,css,yml,yaml}'

#!/usr/bin/env bash
# Runs a project command on Node 24 whatever Node the machine has (scripts/node.sh), with the
# project's tools on PATH as npm puts them: every npm script that runs Node goes through here or
# through a script that sources node.sh itself.
#   bash scripts/run.sh node sandbox/main.ts --help
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/node.sh"
export PATH="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)/node_modules/.bin:$PATH"
exec "$@"

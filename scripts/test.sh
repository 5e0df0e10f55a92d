#!/usr/bin/env bash
# The whole suite: types, lint, unit tests, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
echo "== typecheck"; npx tsc --noEmit -p tsconfig.json
echo "== lint"; npx eslint .
echo "== unit tests"; npx vitest run
echo "== browser tests"; bash scripts/e2e.sh

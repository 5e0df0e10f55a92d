#!/usr/bin/env bash
# The whole suite: types, lint, format, unused code, unit tests, the Android project, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
echo "== typecheck"; npx tsc --noEmit -p tsconfig.json
echo "== lint"; npx eslint .
echo "== format"; npx prettier --check --log-level warn .
echo "== unused code"; npx knip
echo "== unit tests"; npx vitest run
echo "== android project"
# No Android SDK here: check that the committed project syncs (offline) and that sync leaves it as committed.
[ -f dist/index.html ] || npx vite build --logLevel warn
npx cap sync android
if git rev-parse --is-inside-work-tree >/dev/null 2>&1; then
  git diff --exit-code -- android/capacitor.settings.gradle android/app/capacitor.build.gradle
fi
echo "== browser tests"; bash scripts/e2e.sh

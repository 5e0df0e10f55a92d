#!/usr/bin/env bash
# Browser tests: the production build, served by vite preview, driven by Playwright in Debian's Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
CHROMIUM_PATH=$(bash scripts/chromium.sh)
export CHROMIUM_PATH
# The browser tests answer the version query themselves (page.route), so the build names a server to ask.
export VITE_VERSION_SERVER="${VITE_VERSION_SERVER-127.0.0.1}"
# A folder of their own: dist/ is the app's build, which `npx cap sync android` copies into the Android app.
npx vite build --logLevel warn --outDir "${E2E_OUT:-dist-e2e}" --emptyOutDir
npx playwright test "$@"

#!/usr/bin/env bash
# npm test: every check. First the type check and the linter, which name a fault's file and line within
# seconds; then the site client and the stand-in site in Node, the screens in jsdom, and the whole app end to
# end in Chromium against the stand-in site, and the main path in the three engines phones use (Blink, Gecko,
# WebKit).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/check.sh

CHROMIUM_PATH=$(node scripts/chromium.cjs --install)
export CHROMIUM_PATH

npm run --silent test:node
npm run --silent test:unit
node scripts/build.mjs
npm run --silent test:e2e
npm run --silent test:engines

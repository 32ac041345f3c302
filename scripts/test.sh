#!/usr/bin/env bash
# npm test: every test. The site client and the stand-in site in Node, the screens in jsdom, then the
# whole app end to end in Chromium against the stand-in site.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/find-chromium.sh
find_chromium

npm run --silent test:node
npm run --silent test:unit
npx ng build
npm run --silent test:e2e

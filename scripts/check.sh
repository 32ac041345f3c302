#!/usr/bin/env bash
# The type check and the linter: they name a fault's file and line within seconds, before any test runs.
set -euo pipefail
cd "$(dirname "$0")/.."
bin=node_modules/.bin

# Each part of the code has its own compiler settings; tsc checks them side by side, and the linter beside them.
"$bin/eslint" . &
pids=($!)
for project in tsconfig.app.json tsconfig.spec.json tsconfig.node.json server/tsconfig.json bench/tsconfig.json; do
  "$bin/tsc" --noEmit --pretty false -p "$project" &
  pids+=($!)
done
failed=0
for pid in "${pids[@]}"; do wait "$pid" || failed=1; done
if [ "$failed" != 0 ]; then
  echo "npm test: the type check or the linter found the faults above; stopped before any test." >&2
  exit 1
fi


#!/usr/bin/env bash
# The type check and the linter: they name a fault's file and line within seconds, before any test runs.
# They run side by side; the first that fails stops the others, so a fault ends the run as soon as it is found.
set -euo pipefail
cd "$(dirname "$0")/.."
bin=node_modules/.bin

echo "npm test: type-checking and linting every part ..." >&2
pids=()
# The linter's cache keeps what it found for files that did not change since (in node_modules/.cache/). It knows
# nothing of the compiler settings and packages that a typed lint reads, so those name the cache it uses.
settings=$(cat tsconfig*.json server/tsconfig.json bench/tsconfig.json e2e/engines/tsconfig.json package-lock.json | sha1sum | cut -c1-12)
"$bin/eslint" --cache --cache-location "node_modules/.cache/eslint/$settings/" . &
pids+=($!)
# Each part of the code has its own compiler settings; tsc checks them side by side.
for project in tsconfig.app.json tsconfig.spec.json tsconfig.node.json server/tsconfig.json bench/tsconfig.json; do
  "$bin/tsc" --noEmit --pretty false -p "$project" &
  pids+=($!)
done

for _ in "${pids[@]}"; do
  if ! wait -n; then
    kill "${pids[@]}" 2>/dev/null || true
    wait 2>/dev/null || true
    echo "npm test: the type check or the linter found the faults above; stopped before any test." >&2
    exit 1
  fi
done

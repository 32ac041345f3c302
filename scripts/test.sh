#!/usr/bin/env bash
# npm test: every check. First what this machine must have (named at once when missing), then the type check and
# the linter, which name a fault's file and line within seconds; then the site client and the stand-in site in
# Node, the screens in jsdom, and the whole app end to end in Chromium against the stand-in site, and the main
# path in the three engines phones use (Blink, Gecko, WebKit).
#
# Every stage runs within a time limit, and the whole run within TEST_TIME_LIMIT minutes (75 by default): a stage
# that hangs is stopped, named, and fails the run. A stage runs in a process group of its own, ended whole when
# its time is up or when this run is stopped (Ctrl+C), so nothing of it is left running.
set -euo pipefail
cd "$(dirname "$0")/.."

# shellcheck source=needs.sh
source scripts/needs.sh
check_needs

deadline=$((SECONDS + ${TEST_TIME_LIMIT:-75} * 60))
stage_pid=

on_signal() {
  trap - INT TERM HUP
  if [ -n "$stage_pid" ]; then
    echo "npm test: stopped ($1); ending the running stage ..." >&2
    # As a Ctrl+C does: Playwright, Vitest and node's test runner end their browsers and servers on SIGINT,
    # while SIGTERM ends Playwright at once and leaves its web servers behind.
    kill -INT -- "-$stage_pid" 2>/dev/null || true
    wait "$stage_pid" 2>/dev/null || true
  fi
  exit "$2"
}
trap 'on_signal SIGINT 130' INT
trap 'on_signal SIGTERM 143' TERM
trap 'on_signal SIGHUP 129' HUP

# stage NAME MINUTES COMMAND...: runs COMMAND within MINUTES (or what is left of the run), or fails naming NAME.
stage() {
  local name=$1 limit=$(($2 * 60)) left=$((deadline - SECONDS)) status=0
  shift 2
  if [ "$left" -lt "$limit" ]; then limit=$left; fi
  if [ "$limit" -le 0 ]; then
    echo "npm test: the run's limit of ${TEST_TIME_LIMIT:-75} minutes was reached before $name." >&2
    exit 124
  fi
  # timeout leads a process group of its own: the signal at the limit, or from on_signal, reaches all of it.
  # Waited for in the background, so that a Ctrl+C runs on_signal at once.
  timeout --signal=INT --kill-after=30s "${limit}s" "$@" &
  stage_pid=$!
  wait "$stage_pid" || status=$?
  stage_pid=
  if [ "$status" = 124 ] || [ "$status" = 137 ]; then
    echo "npm test: $name did not end within its limit of $limit s, and was stopped." >&2
  fi
  return "$status"
}

stage 'the type check and the linter' 5 bash scripts/check.sh
stage 'the site and site client tests (Node)' 5 npm run --silent test:node
stage 'the screens tests (jsdom)' 10 npm run --silent test:unit
stage 'the build' 10 node scripts/build.mjs
stage 'the end-to-end tests (Chromium)' 30 npm run --silent test:e2e
# Playwright notes its last run even when it passed; a passing run leaves nothing behind.
rm -f test-results/.last-run.json && rmdir test-results 2>/dev/null || true
stage 'the engines tests (Blink, Gecko, WebKit)' 10 npm run --silent test:engines

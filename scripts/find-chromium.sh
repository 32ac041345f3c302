# Sourced by the test script: sets CHROMIUM_PATH to a Chromium to drive, installing Debian's package
# where this machine allows it. Playwright never downloads a browser of its own here.
find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    if [ -x "$CHROMIUM_PATH" ]; then return 0; fi
    echo "CHROMIUM_PATH is set to '$CHROMIUM_PATH', which is not an executable file." >&2
    return 1
  fi
  local found
  found=$(command -v chromium || command -v chromium-browser || true)
  if [ -z "$found" ] && [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Chromium is not installed: installing Debian's chromium package ..." >&2
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null || true
    found=$(command -v chromium || true)
  fi
  if [ -z "$found" ]; then
    cat >&2 <<'MSG'
The end-to-end tests need Chromium, and none was found.
Install it (on Debian or Ubuntu: sudo apt-get install chromium), or point CHROMIUM_PATH at a Chromium or Chrome binary.
MSG
    return 1
  fi
  CHROMIUM_PATH="$found"
  export CHROMIUM_PATH
}

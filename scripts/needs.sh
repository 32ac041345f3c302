# What the tests need of this machine besides npm's packages, checked before any test runs, so that a missing
# program is named within seconds rather than after minutes of tests: Node 20.19 or later, the native part of
# better-sqlite3, and the browsers: Chromium (Blink), Firefox ESR (Gecko), WebKitGTK's WebKitWebDriver and
# MiniBrowser (WebKit), and Xvfb for MiniBrowser, which has no headless mode. As root on Debian the missing
# browsers are installed from Debian's packages, saying so; otherwise each missing one is named with the
# command that installs it.
#
# Sourced, it defines check_needs, which exports CHROMIUM_PATH, FIREFOX_PATH, WEBKIT_DRIVER_PATH, MINIBROWSER_PATH
# and XVFB_PATH. Run as a script, it does that and then runs its arguments: bash scripts/needs.sh node --test ...

# The MiniBrowser that the WebKitGTK library package ships.
minibrowser_path() {
  local pkg file
  for pkg in libwebkit2gtk-4.1-0 libwebkitgtk-6.0-4; do
    file=$(dpkg -L "$pkg" 2>/dev/null | grep '/MiniBrowser$' | head -n 1 || true)
    if [ -n "$file" ] && [ -x "$file" ]; then echo "$file"; return 0; fi
  done
  return 1
}

# The Debian packages of the browsers that are not here (and not pointed at by their variable), one a line.
missing_browsers() {
  { [ -x "${CHROMIUM_PATH:-}" ] || command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; } ||
    echo chromium
  { [ -x "${FIREFOX_PATH:-}" ] || command -v firefox-esr >/dev/null 2>&1; } || echo firefox-esr
  { [ -x "${WEBKIT_DRIVER_PATH:-}" ] || command -v WebKitWebDriver >/dev/null 2>&1; } || echo webkit2gtk-driver
  { [ -x "${MINIBROWSER_PATH:-}" ] || minibrowser_path >/dev/null; } || echo webkit2gtk-driver
  { [ -x "${XVFB_PATH:-}" ] || command -v Xvfb >/dev/null 2>&1; } || echo xvfb
}

check_needs() {
  local problems=() missing

  # Angular's build and its CLI ask for 20.19 at least.
  if ! node -e 'const [a, b] = process.versions.node.split(".").map(Number); process.exit(a > 20 || (a === 20 && b >= 19) ? 0 : 1)'; then
    problems+=("Node $(node --version) is too old: the app's build needs Node 20.19 or later (20.x from 20.19 on, or 22).")
  fi

  # Compiled at npm install from source where no prebuilt binary can be fetched, with python3, make and g++.
  if ! node -e 'new (require("better-sqlite3"))(":memory:").close()' >/dev/null 2>&1; then
    problems+=("better-sqlite3 (the stand-in site's database) has no working native part: it is compiled at npm install
  and needs python3, make and g++ for that (on Debian: sudo apt-get install python3 make g++), then: npm rebuild better-sqlite3")
  fi

  mapfile -t missing < <(missing_browsers | awk 'NF && !seen[$0]++')
  if [ "${#missing[@]}" -gt 0 ] && [ "$(id -u)" = 0 ] && [ -f /etc/debian_version ] && command -v apt-get >/dev/null 2>&1; then
    echo "npm test: installing Debian's ${missing[*]} for the browser tests (apt-get install ${missing[*]}) ..." >&2
    if apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null; then
      echo "npm test: installed ${missing[*]}." >&2
    fi
    mapfile -t missing < <(missing_browsers | awk 'NF && !seen[$0]++')
  fi
  if [ "${#missing[@]}" -gt 0 ]; then
    problems+=("The browser tests need programs that were not found; missing Debian packages: ${missing[*]}
  Install them (on Debian: sudo apt-get install ${missing[*]}), or point CHROMIUM_PATH, FIREFOX_PATH,
  WEBKIT_DRIVER_PATH, MINIBROWSER_PATH and XVFB_PATH at programs you have.")
  fi

  if [ "${#problems[@]}" -gt 0 ]; then
    echo "npm test cannot run on this machine yet:" >&2
    printf -- '- %s\n' "${problems[@]}" >&2
    return 1
  fi

  CHROMIUM_PATH=$(node scripts/chromium.cjs) || return 1
  FIREFOX_PATH=${FIREFOX_PATH:-$(command -v firefox-esr)}
  WEBKIT_DRIVER_PATH=${WEBKIT_DRIVER_PATH:-$(command -v WebKitWebDriver)}
  MINIBROWSER_PATH=${MINIBROWSER_PATH:-$(minibrowser_path)}
  XVFB_PATH=${XVFB_PATH:-$(command -v Xvfb)}
  export CHROMIUM_PATH FIREFOX_PATH WEBKIT_DRIVER_PATH MINIBROWSER_PATH XVFB_PATH
}

if [ "${BASH_SOURCE[0]}" = "$0" ]; then
  set -euo pipefail
  cd "$(dirname "$0")/.."
  check_needs
  if [ "$#" -gt 0 ]; then exec "$@"; fi
fi

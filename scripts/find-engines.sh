# The browsers of the engines suite besides Chromium: Firefox ESR (Gecko), WebKitGTK's WebKitWebDriver and
# MiniBrowser (WebKit), and Xvfb for MiniBrowser, which has no headless mode. Installs Debian's packages where
# this machine allows it, as for Chromium; otherwise says what is missing.
#
# Sourced, it defines find_engines, which exports FIREFOX_PATH, WEBKIT_DRIVER_PATH, MINIBROWSER_PATH and XVFB_PATH.
# Run as a script, it does that and then runs its arguments: bash scripts/find-engines.sh node --test ...

# The MiniBrowser that the WebKitGTK library package ships.
minibrowser_path() {
  local pkg file
  for pkg in libwebkit2gtk-4.1-0 libwebkitgtk-6.0-4; do
    file=$(dpkg -L "$pkg" 2>/dev/null | grep '/MiniBrowser$' | head -n 1 || true)
    if [ -n "$file" ] && [ -x "$file" ]; then echo "$file"; return 0; fi
  done
  return 1
}

find_engines() {
  local missing=()
  command -v firefox-esr >/dev/null 2>&1 || [ -x "${FIREFOX_PATH:-}" ] || missing+=(firefox-esr)
  command -v WebKitWebDriver >/dev/null 2>&1 || [ -x "${WEBKIT_DRIVER_PATH:-}" ] || missing+=(webkit2gtk-driver)
  [ -x "${MINIBROWSER_PATH:-}" ] || minibrowser_path >/dev/null || missing+=(webkit2gtk-driver)
  command -v Xvfb >/dev/null 2>&1 || [ -x "${XVFB_PATH:-}" ] || missing+=(xvfb)
  # One name once, in a stable order.
  mapfile -t missing < <(printf '%s\n' "${missing[@]}" | awk 'NF && !seen[$0]++')

  if [ "${#missing[@]}" -gt 0 ] && [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's ${missing[*]} for the engines suite ..." >&2
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null || true
    missing=()
    command -v firefox-esr >/dev/null 2>&1 || [ -x "${FIREFOX_PATH:-}" ] || missing+=(firefox-esr)
    { command -v WebKitWebDriver >/dev/null 2>&1 && minibrowser_path >/dev/null; } || missing+=(webkit2gtk-driver)
    command -v Xvfb >/dev/null 2>&1 || [ -x "${XVFB_PATH:-}" ] || missing+=(xvfb)
  fi
  if [ "${#missing[@]}" -gt 0 ]; then
    cat >&2 <<MSG
The engines suite (Gecko and WebKit besides Chromium) needs programs that were not found.
Missing Debian packages: ${missing[*]}
Install them (on Debian: sudo apt-get install ${missing[*]}), or set FIREFOX_PATH, WEBKIT_DRIVER_PATH,
MINIBROWSER_PATH and XVFB_PATH to programs you have.
MSG
    return 1
  fi

  FIREFOX_PATH=${FIREFOX_PATH:-$(command -v firefox-esr)}
  WEBKIT_DRIVER_PATH=${WEBKIT_DRIVER_PATH:-$(command -v WebKitWebDriver)}
  MINIBROWSER_PATH=${MINIBROWSER_PATH:-$(minibrowser_path)}
  XVFB_PATH=${XVFB_PATH:-$(command -v Xvfb)}
  export FIREFOX_PATH WEBKIT_DRIVER_PATH MINIBROWSER_PATH XVFB_PATH
}

if [ "${BASH_SOURCE[0]}" = "$0" ]; then
  set -euo pipefail
  find_engines
  if [ "$#" -gt 0 ]; then exec "$@"; fi
fi

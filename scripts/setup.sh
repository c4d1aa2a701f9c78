#!/usr/bin/env bash
# Brings a machine to the point where the app and its tests can run. Everything it does is skipped
# when already done, so a second run costs seconds.
# --node-only: just the Node packages, for the commands that need nothing else (simulators, checks).
set -euo pipefail
cd "$(dirname "$0")/.."
node_only=false
[ "${1:-}" = "--node-only" ] && node_only=true

need_apt=()
have_cmd() { command -v "$1" >/dev/null 2>&1; }
have_chromium() { [ -n "${ORVA_CHROMIUM_PATH:-}" ] && [ -x "${ORVA_CHROMIUM_PATH}" ] && return 0; have_cmd chromium || have_cmd chromium-browser || have_cmd google-chrome; }

have_chromium || need_apt+=(chromium)
have_cmd Xvfb || need_apt+=(xvfb)
/usr/bin/python3 -c 'import fitz' >/dev/null 2>&1 || need_apt+=(python3-fitz)
have_cmd gnome-keyring-daemon || need_apt+=(gnome-keyring)
have_cmd dbus-run-session || need_apt+=(dbus-daemon dbus)
have_cmd pdftotext || need_apt+=(poppler-utils)
have_cmd tesseract || need_apt+=(tesseract-ocr tesseract-ocr-por)

if ! $node_only && [ ${#need_apt[@]} -gt 0 ]; then
  if [ "$(id -u)" -eq 0 ] && have_cmd apt-get; then
    echo "setup: installing ${need_apt[*]}" >&2
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq >/dev/null
    apt-get install -y -qq --no-install-recommends "${need_apt[@]}" >/dev/null
  else
    echo "setup: missing system packages: ${need_apt[*]} (install them, e.g. with apt-get, then run again)" >&2
    exit 1
  fi
fi

# onnxruntime-node's install script would fetch GPU libraries from outside; the CPU build ships in
# the package itself.
export ONNXRUNTIME_NODE_INSTALL=skip
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "setup: npm ci" >&2
  npm ci --no-audit --no-fund --loglevel=error >&2
fi

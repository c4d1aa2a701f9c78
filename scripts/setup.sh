#!/usr/bin/env bash
# Brings a machine to the point where the app and its tests can run. Everything it does is skipped
# when already done; when nothing changed since the last complete run, its stamp says so in a few
# file tests, without starting any program.
# --no-system-packages: leaves the Debian packages alone, for the commands that need no browser or
# keyring (the simulators, the checks); the Node packages, the Python environment and the model packs
# are still made.
set -euo pipefail
cd "$(dirname "$0")/.."
skip_system=false
[ "${1:-}" = "--no-system-packages" ] && skip_system=true

# The stamp lists what the last complete run found (programs, the Python module), and is older
# than none of the files whose change calls for work.
stamp=.build/setup-stamp
setup_is_current() {
  [ -f "$stamp" ] || return 1
  local file kind value system=false
  for file in package-lock.json requirements.txt requirements-build.txt scripts/build-model-packs.py scripts/setup.sh; do
    [ "$file" -nt "$stamp" ] && return 1
  done
  for file in node_modules/.package-lock.json .venv/bin/python build/model-packs/digests.json build/model-store-tls/cert.pem build/model-store-tls/key.pem; do
    [ -e "$file" ] || return 1
  done
  [ package-lock.json -nt node_modules/.package-lock.json ] && return 1
  while read -r kind value; do
    case "$kind" in
      chromium-setting) [ "$value" = "${ORVA_CHROMIUM_PATH:-}" ] || return 1 ;;
      system) system=true ;;
      found) [ -e "$value" ] || return 1 ;;
    esac
  done <"$stamp"
  $skip_system || $system
}
if setup_is_current; then exit 0; fi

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
have_cmd openssl || need_apt+=(openssl)

if ! $skip_system && [ ${#need_apt[@]} -gt 0 ]; then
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

# The Python sidecars run on a virtual environment of the project's own, made from exact pins and
# remade only when a requirements file changes (its stamp is the files' hash).
venv=.venv
req_hash=$(cat requirements.txt requirements-build.txt | sha256sum | cut -d' ' -f1)
if [ ! -x "$venv/bin/python" ] || [ "$(cat "$venv/.requirements.sha256" 2>/dev/null)" != "$req_hash" ]; then
  echo "setup: python virtual environment" >&2
  rm -rf "$venv"
  python3 -m venv "$venv"
  if ! "$venv/bin/python" -m pip install --quiet --disable-pip-version-check -r requirements-build.txt >"$venv/pip-install.log" 2>&1; then
    tail -n 30 "$venv/pip-install.log" >&2
    echo "setup: pip install failed (full log: $venv/pip-install.log)" >&2
    exit 1
  fi
  echo "$req_hash" >"$venv/.requirements.sha256"
fi

# The model packs the host fetches from the model-pack store, built from real models. Rebuilt when
# the pins or the build script change.
packs=build/model-packs
pack_hash=$( (echo "$req_hash"; cat scripts/build-model-packs.py) | sha256sum | cut -d' ' -f1)
if [ ! -f "$packs/digests.json" ] || [ "$(cat "$packs/.stamp" 2>/dev/null)" != "$pack_hash" ]; then
  echo "setup: model packs" >&2
  rm -rf "$packs"
  if ! "$venv/bin/python" scripts/build-model-packs.py "$packs" >"$venv/build-model-packs.log" 2>&1; then
    tail -n 30 "$venv/build-model-packs.log" >&2
    echo "setup: building the model packs failed" >&2
    exit 1
  fi
  echo "$pack_hash" >"$packs/.stamp"
fi

# The model-pack store's test certificate; made here, never committed.
tls=build/model-store-tls
if [ ! -f "$tls/cert.pem" ] || [ ! -f "$tls/key.pem" ]; then
  mkdir -p "$tls"
  openssl req -x509 -newkey rsa:2048 -nodes -days 3650 -subj "/CN=localhost" \
    -addext "subjectAltName=DNS:localhost,IP:127.0.0.1" \
    -keyout "$tls/key.pem" -out "$tls/cert.pem" >/dev/null 2>&1
  chmod 600 "$tls/key.pem"
fi

# What this run found, for the next run's quick check. A run that left system packages out vouches
# only for the rest.
found_system() {
  local name
  for name in Xvfb gnome-keyring-daemon dbus-run-session pdftotext tesseract openssl; do
    command -v "$name" || return 1
  done
  if [ -n "${ORVA_CHROMIUM_PATH:-}" ]; then echo "$ORVA_CHROMIUM_PATH"; else command -v chromium || command -v chromium-browser || command -v google-chrome || return 1; fi
  /usr/bin/python3 -c 'import fitz; print(fitz.__file__)' 2>/dev/null || return 1
}
mkdir -p "$(dirname "$stamp")"
{
  echo "chromium-setting ${ORVA_CHROMIUM_PATH:-}"
  if found=$(found_system); then
    echo system checked
    while IFS= read -r path; do echo "found $path"; done <<<"$found"
  fi
} >"$stamp.$$"
mv -f "$stamp.$$" "$stamp"

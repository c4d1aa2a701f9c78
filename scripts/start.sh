#!/usr/bin/env bash
# Starts the app: sets up what is missing, gives it a keyring and a screen when the machine has
# none, builds what changed since the last start, and runs the host.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh

helpers=()
scratch=""
cleanup() {
  local pid
  [ -n "$scratch" ] && [ -f "$scratch/keyring.pid" ] && helpers+=("$(cat "$scratch/keyring.pid")")
  for pid in "${helpers[@]}"; do kill "$pid" 2>/dev/null || true; done
  [ -n "$scratch" ] && rm -rf "$scratch"
  return 0
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

linux=false
[[ "$OSTYPE" == linux* ]] && linux=true
# The host reads the .env file itself; the few settings this script acts on are read here the same
# way (the environment wins). The keyring's passphrase is never taken from a file.
env_file_value() {
  [ -f .env ] || return 0
  sed -n "s/^[[:space:]]*\(export[[:space:]]\+\)\?$1[[:space:]]*=[[:space:]]*//p" .env | tail -n 1 \
    | sed -e 's/^"\(.*\)"[[:space:]]*$/\1/' -e "s/^'\(.*\)'[[:space:]]*$/\1/"
}
for name in ORVA_USER_DATA_DIR ORVA_HEADLESS ORVA_REMOTE_DEBUGGING_PORT; do
  if [ -z "${!name:-}" ]; then
    value=$(env_file_value "$name")
    [ -n "$value" ] && export "$name=$value"
  fi
done
user_data="${ORVA_USER_DATA_DIR:-${XDG_CONFIG_HOME:-$HOME/.config}/orva}"
scratch_dir() {
  [ -z "$scratch" ] && scratch=$(mktemp -d "${TMPDIR:-/tmp}/orva-start.XXXXXX")
  return 0
}
# Waits (up to about 5 s) for a helper to write its first line into a file.
await_line() {
  local i
  for i in $(seq 500); do
    [ -s "$1" ] && return 0
    sleep 0.01
  done
  return 1
}
bus_call() {
  dbus-send --session --print-reply --dest="$1" "$2" "$3" "${@:4}" 2>/dev/null
}
secret_service_answers() {
  bus_call org.freedesktop.DBus /org/freedesktop/DBus org.freedesktop.DBus.NameHasOwner string:org.freedesktop.secrets \
    | grep -q 'boolean true' && return 0
  bus_call org.freedesktop.DBus /org/freedesktop/DBus org.freedesktop.DBus.ListActivatableNames \
    | grep -q '"org.freedesktop.secrets"'
}

# Secure storage needs a Secret Service. A desktop session has one; on a machine without (a
# server, a container, CI) the app gets a private D-Bus session and a keyring daemon of its own.
# That keyring's files live in the user-data folder and are locked with a passphrase the user
# gives, so the sealed settings and the device key open again at the next start. Without a
# passphrase the keyring lasts this run only, and the next start asks for the sign-in again.
# The keyring and the virtual screen come up while the launcher and the host load: each helper
# writes a file when it is ready (variables to set, or "error: ..."). The launcher waits for the
# screen's before it starts Chromium, and for the keyring's before the host runs. So the launcher
# starts first of all, and only what it must be handed (the bus address, the files to wait for, a
# passphrase typed in) is settled before it.
awaited=()
screens=()
started_later=()
prepare_private_keyring() {
  scratch_dir
  local passphrase="${ORVA_KEYRING_PASSPHRASE:-}"
  if [ -z "$passphrase" ] && [ -t 0 ] && [ -t 2 ]; then
    if [ -f "$user_data/keyring/keyrings/login.keyring" ]; then
      read -rs -p "start: passphrase of the app's keyring: " passphrase </dev/tty
    else
      read -rs -p "start: choose a passphrase for the app's keyring (asked at every start): " passphrase </dev/tty
    fi
    echo >&2
  fi
  keyring_passphrase=$passphrase
  export DBUS_SESSION_BUS_ADDRESS="unix:path=$scratch/run/bus"
  awaited+=("$scratch/keyring.ready")
  started_later+=(run_private_keyring)
}
run_private_keyring() {
  local bus="$scratch/run/bus" keyring_home="$user_data/keyring" passphrase=$keyring_passphrase lasting=true
  if [ -z "$passphrase" ]; then
    lasting=false
    keyring_home="$scratch/keyring"
    passphrase=$(head -c 24 /dev/urandom | base64)
  fi
  mkdir -p "$keyring_home" "$scratch/run"
  chmod 700 "$keyring_home" "$scratch/run"
  dbus-daemon --session --nofork --address="unix:path=$bus" >/dev/null 2>&1 &
  helpers+=($!)
  (
    local i
    for i in $(seq 500); do [ -S "$bus" ] && break; sleep 0.01; done
    printf '%s' "$passphrase" | XDG_RUNTIME_DIR="$scratch/run" XDG_DATA_HOME="$keyring_home" \
      gnome-keyring-daemon --foreground --unlock --components=secrets >/dev/null 2>&1 &
    echo $! >"$scratch/keyring.pid"
    for i in $(seq 500); do secret_service_answers && break; sleep 0.01; done
    if ! secret_service_answers; then
      echo "error: start: the keyring daemon did not start" >"$scratch/keyring.ready"
    elif bus_call org.freedesktop.secrets /org/freedesktop/secrets/collection/login org.freedesktop.DBus.Properties.Get \
      string:org.freedesktop.Secret.Collection string:Locked | grep -q 'boolean true'; then
      echo "error: start: the keyring passphrase is wrong (the app's keyring in $keyring_home stays locked)" >"$scratch/keyring.ready"
    else
      if $lasting; then
        echo "start: no desktop keyring; using the app's own keyring in $keyring_home" >&2
      else
        echo "start: no desktop keyring and no passphrase (set ORVA_KEYRING_PASSPHRASE, or start from a terminal); the keyring lasts this run only, so the next start asks for the sign-in again" >&2
      fi
      echo "# keyring ready" >"$scratch/keyring.ready"
    fi
  ) &
  helpers+=($!)
}

if $linux && command -v gnome-keyring-daemon >/dev/null 2>&1; then
  if [ -z "${DBUS_SESSION_BUS_ADDRESS:-}" ] || ! secret_service_answers; then prepare_private_keyring; fi
fi

# A machine with no display still gets real windows, on a virtual screen.
if $linux && [ -z "${DISPLAY:-}" ] && [ -z "${WAYLAND_DISPLAY:-}" ] && [ "${ORVA_HEADLESS:-}" != "1" ] \
  && command -v Xvfb >/dev/null 2>&1; then
  scratch_dir
  screens+=("$scratch/display.ready")
  started_later+=(run_virtual_screen)
fi
run_virtual_screen() {
  Xvfb -displayfd 3 -screen 0 1920x1080x24 -nolisten tcp 3>"$scratch/display" >/dev/null 2>&1 &
  helpers+=($!)
  (
    if ! await_line "$scratch/display"; then
      echo "error: start: the virtual screen did not start" >"$scratch/display.ready"
      exit 0
    fi
    display=":$(head -n 1 "$scratch/display")"
    if [ -n "${ORVA_REMOTE_DEBUGGING_PORT:-}" ]; then
      see="open http://127.0.0.1:${ORVA_REMOTE_DEBUGGING_PORT} from a Chromium on this machine (chrome://inspect), or a VNC server on it (x11vnc -display $display)"
    else
      see="start with ORVA_REMOTE_DEBUGGING_PORT=9222 and open chrome://inspect in a Chromium on this machine, or run a VNC server on it (x11vnc -display $display)"
    fi
    echo "start: no display found; the app runs on a virtual screen ($display). To see it, $see" >&2
    echo "DISPLAY=$display" >"$scratch/display.ready"
  ) &
  helpers+=($!)
}

node scripts/launch.mjs "${awaited[@]/#/--await=}" "${screens[@]/#/--await-screen=}" "$@" &
app=$!
helpers+=("$app")
for helper in "${started_later[@]}"; do "$helper"; done
status=0
wait "$app" || status=$?
exit "$status"

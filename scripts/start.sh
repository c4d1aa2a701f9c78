#!/usr/bin/env bash
# Starts the app: sets up what is missing, builds the workspace page, and runs the host.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx vite build --config renderer/vite.config.ts --logLevel warn
# A machine with no display (a server, a container) still gets real windows, on a virtual screen.
if [ -z "${DISPLAY:-}" ] && [ -z "${WAYLAND_DISPLAY:-}" ] && [ "${ORVA_HEADLESS:-}" != "1" ] \
  && [ "$(uname -s)" = "Linux" ] && command -v xvfb-run >/dev/null 2>&1; then
  echo "start: no display found; running on a virtual screen (xvfb-run)" >&2
  exec xvfb-run -a -s "-screen 0 1920x1080x24" npx tsx host/lifecycle/main.ts "$@"
fi
exec npx tsx host/lifecycle/main.ts "$@"

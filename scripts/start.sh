#!/usr/bin/env bash
# Starts the app: sets up what is missing, builds the workspace page, and runs the host.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx vite build --config renderer/vite.config.ts --logLevel warn
if [ -f host/main.ts ]; then
  exec npx tsx host/main.ts "$@"
fi
# Until the host lands, serve the built page so it can be looked at.
exec npx vite preview --config renderer/vite.config.ts --port 3010 --strictPort

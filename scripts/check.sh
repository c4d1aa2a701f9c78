#!/usr/bin/env bash
# Fast checks for before each commit: types, lint, unit tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --no-system-packages
npx tsc -p tsconfig.json --noEmit
npx eslint --max-warnings 0 .
npx vitest run --project unit --project renderer

#!/usr/bin/env bash
# The whole suite: types, lint, unit, integration and end-to-end tests, under a private D-Bus session
# with an unlocked keyring so the real Secret Service is there for the secure-storage tests.
# The last line is "N passed, N failed" from vitest's JSON report.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh || exit 1

if [ -z "${ORVA_IN_TEST_SESSION:-}" ]; then
  export ORVA_IN_TEST_SESSION=1
  exec dbus-run-session -- bash "$0" "$@"
fi

runtime_dir=$(mktemp -d)
home_dir=$(mktemp -d)
export XDG_RUNTIME_DIR="$runtime_dir" HOME_FOR_KEYRING="$home_dir"
# The keyring daemon keeps its files under HOME; a throwaway one keeps tests off the user's keyring.
(HOME="$home_dir" bash -c 'printf "orva-test" | gnome-keyring-daemon --unlock --components=secrets --daemonize >/dev/null 2>&1') || true
export ORVA_HEADLESS=1

report=.ci/vitest.json
mkdir -p .ci
rm -f "$report"
status=0

echo "== typecheck"
npx tsc -p tsconfig.json --noEmit || status=1
echo "== lint"
npx eslint --max-warnings 0 . || status=1
echo "== build the host and the workspace page (what changed)"
node scripts/launch.mjs --build || status=1
echo "== tests"
npx vitest run --reporter=default --reporter=json --outputFile.json="$report" || status=1

rm -rf "$runtime_dir" "$home_dir"
if [ -f "$report" ]; then
  node -e '
    const j = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"));
    // A file that fails before any of its tests runs (an import or a hook) counts as one failure.
    const brokenFiles = j.testResults.filter((f) => f.status === "failed" && f.assertionResults.every((a) => a.status !== "failed")).length;
    console.log(`${j.numPassedTests} passed, ${j.numFailedTests + brokenFiles} failed`);
    if (j.numFailedTests > 0 || j.numFailedTestSuites > 0 || !j.success) process.exitCode = 1;
  ' "$report" || status=1
else
  echo "0 passed, 1 failed"
  status=1
fi
exit $status

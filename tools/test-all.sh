#!/usr/bin/env bash
# Runs every test on a fresh Debian machine: installs Chromium through apt when it is missing and the
# npm packages from the lock, then checks the format, type-checks, lints, runs the unit tests, builds, and runs
# the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v chromium >/dev/null 2>&1; then
  echo "Installing Chromium from Debian's packages…"
  if [ "$(id -u)" = 0 ]; then SUDO=""; else SUDO="sudo"; fi
  $SUDO apt-get update -q
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -q chromium
fi

npm ci --no-audit --no-fund --loglevel=error
npx biome format .
npx tsc -p tsconfig.json
npx tsc -p tsconfig.sw.json
npx tsc -p tsconfig.test.json --noEmit
npm run lint
npx tsc -p tsconfig.node.json
npx vitest run
node tools/build.mjs
node --test --test-concurrency=1 --test-reporter=spec test/browser/

#!/usr/bin/env bash
# Runs every test on a fresh Debian machine: installs Chromium and PostgreSQL through apt when they are
# missing and the npm packages from the lock, then checks the format, type-checks, lints, runs the unit tests,
# the push service's tests (which start a throwaway PostgreSQL cluster of their own), builds, and runs the
# browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ "$(id -u)" = 0 ]; then SUDO=""; else SUDO="sudo"; fi
MISSING=()
command -v chromium >/dev/null 2>&1 || MISSING+=(chromium)
compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null || MISSING+=(postgresql)
if [ ${#MISSING[@]} -gt 0 ]; then
  echo "Installing ${MISSING[*]} from Debian's packages…"
  $SUDO apt-get update -q
  # The package's own cluster is not needed: the tests make a throwaway one.
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -q "${MISSING[@]}"
fi

npm ci --no-audit --no-fund --loglevel=error
npx biome format .
npx tsc -p tsconfig.json
npx tsc -p tsconfig.sw.json
npx tsc -p tsconfig.test.json --noEmit
npm run lint
npx tsc -p tsconfig.node.json
npx vitest run
node --test --test-concurrency=1 --test-reporter=spec test/push/
node tools/build.mjs
node --test --test-concurrency=1 --test-reporter=spec test/browser/

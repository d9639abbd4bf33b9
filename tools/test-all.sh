#!/usr/bin/env bash
# Runs every test on a fresh Debian machine: installs through apt what is missing of the three browser engines
# and PostgreSQL, and the npm packages from the lock, then checks the format and that no imports form a cycle,
# type-checks, lints, runs the unit tests, the push service's tests (which start a throwaway PostgreSQL cluster
# of their own), builds, runs the browser tests, and runs the cross-engine suite.
set -euo pipefail
cd "$(dirname "$0")/.."

# Debian packages of the three browser engines: Chromium, Firefox ESR, and WebKitGTK's WebDriver (which
# brings the MiniBrowser) with a virtual display to run it on; and PostgreSQL for the push service's tests
# (its own cluster is not needed: the tests make a throwaway one).
missing=()
command -v chromium >/dev/null 2>&1 || missing+=(chromium)
command -v firefox-esr >/dev/null 2>&1 || command -v firefox >/dev/null 2>&1 || missing+=(firefox-esr)
command -v WebKitWebDriver >/dev/null 2>&1 || missing+=(webkit2gtk-driver)
command -v xvfb-run >/dev/null 2>&1 || missing+=(xvfb)
command -v localedef >/dev/null 2>&1 && [ -d /usr/share/i18n/locales ] || missing+=(locales)
compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null || missing+=(postgresql)
if [ ${#missing[@]} -gt 0 ]; then
  echo "Installing ${missing[*]} from Debian's packages…"
  if [ "$(id -u)" = 0 ]; then SUDO=""; else SUDO="sudo"; fi
  $SUDO apt-get update -q
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -q "${missing[@]}"
fi

npm ci --no-audit --no-fund --loglevel=error
npx biome format .
node tools/cycles.mjs
npx tsc -p tsconfig.json
npx tsc -p tsconfig.sw.json
npx tsc -p tsconfig.test.json --noEmit
npm run lint
npx tsc -p tsconfig.node.json
npx tsc -p tsconfig.browser-tests.json
npx vitest run
node --test --test-concurrency=1 --test-reporter=spec test/push/
node tools/build.mjs
node --test --test-concurrency=1 --test-reporter=spec test/browser/
# The same scenarios in Chromium, Firefox and WebKit, each engine's part ending with its own summary line.
node test/engines/run.mjs chromium firefox webkit

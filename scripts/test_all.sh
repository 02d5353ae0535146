#!/usr/bin/env bash
# Type-check, unit and server tests, the build with the end-to-end hooks, end-to-end tests; ends with one "N passed, N failed" line.
set -u
cd "$(dirname "$0")/.."
out=test-summary
rm -rf "$out" && mkdir -p "$out"
status=0

if npx tsc -p tsconfig.json --noEmit; then echo ok > "$out/typecheck"; else echo failed > "$out/typecheck"; status=1; fi

npx vitest run --reporter=default --reporter=json --outputFile.json="$out/vitest.json" || status=1

# The journeys need a Chromium: Debian's, installed here when it is missing and this user may
# install (root, or sudo without a password). A CHROMIUM_PATH that is set is never second-guessed.
as_root() { if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo -n "$@"; fi; }
may_install() { [ "$(id -u)" -eq 0 ] || { command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; }; }
chromium_path="${CHROMIUM_PATH:-/usr/bin/chromium}"
if [ ! -x "$chromium_path" ] && [ -z "${CHROMIUM_PATH:-}" ] && command -v apt-get >/dev/null 2>&1 && may_install; then
  echo "installing Debian's chromium for the end-to-end tests"
  as_root apt-get update -qq && as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
fi

if [ ! -x "$chromium_path" ]; then
  echo "end-to-end tests not run: no Chromium at $chromium_path; install Debian's (as root: apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium or Chrome binary"
  status=1
elif VITE_E2E_HOOKS=1 npx vite build --logLevel warn && npx tsx scripts/compress_app.ts; then
  PLAYWRIGHT_JSON_OUTPUT_NAME="$out/e2e.json" npx playwright test --reporter=list,json || status=1
else
  echo "build failed: end-to-end tests not run"
  status=1
fi

node scripts/sum_results.mjs "$out" || status=1
exit $status

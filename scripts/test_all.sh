#!/usr/bin/env bash
# Type-check, unit and server tests, build, end-to-end tests; ends with one "N passed, N failed" line.
set -u
cd "$(dirname "$0")/.."
out=test-summary
rm -rf "$out" && mkdir -p "$out"
status=0

if npx tsc -p tsconfig.json --noEmit; then echo ok > "$out/typecheck"; else echo failed > "$out/typecheck"; status=1; fi

npx vitest run --reporter=default --reporter=json --outputFile.json="$out/vitest.json" || status=1

if npx vite build --logLevel warn; then
  PLAYWRIGHT_JSON_OUTPUT_NAME="$out/e2e.json" npx playwright test --reporter=list,json || status=1
else
  echo "build failed: end-to-end tests not run"
  status=1
fi

node scripts/sum_results.mjs "$out" || status=1
exit $status

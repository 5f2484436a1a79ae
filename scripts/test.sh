#!/usr/bin/env bash
# Every check the project has, in the order that fails fastest.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-system-deps.sh
npx tsc --noEmit -p tsconfig.json
npx biome check .
npx vitest run
# The built page parses, calls and styles within the oldest WebView that can host the bridge.
npx tsx scripts/check-floor.ts
npx playwright test

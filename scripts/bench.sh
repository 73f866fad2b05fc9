#!/usr/bin/env bash
# Every benchmark in bench/, one after another.
set -euo pipefail
cd "$(dirname "$0")/.."
shopt -s nullglob
for b in bench/*.bench.ts; do
  printf '\n== %s\n' "$b"
  npx tsx "$b"
done

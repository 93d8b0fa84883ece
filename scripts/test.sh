#!/usr/bin/env bash
# Every check the project has, in the order that fails fastest.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n=== %s\n' "$1"; }

step "lint and format"
npm run lint --silent

step "type check"
npm run typecheck --silent

step "build"
npm run build --silent

step "service tests"
npm test --silent -w server

step "service tests on PostgreSQL"
bash scripts/with-postgres.sh npm run test:postgres --silent -w server

step "desk tests"
npm test --silent -w desk

step "app tests"
npm test --silent -w client -- --ci

step "native project generation"
bash client/scripts/prebuild-check.sh

step "browser tests"
npm test --silent -w e2e

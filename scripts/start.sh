#!/usr/bin/env bash
# One command from a fresh clone to a running app: install what is missing, build what changed,
# serve with demo data on this machine's loopback address.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing packages..."
  npm ci
fi
if [ ! -f node_modules/better-sqlite3/build/Release/better_sqlite3.node ]; then
  echo "Compiling the SQLite driver (about a minute)..."
  npm rebuild better-sqlite3
fi

if ! node scripts/build-stamp.mjs check; then
  echo "Building the app, the desk and the service..."
  npm run build --silent
  node scripts/build-stamp.mjs write
fi

exec node server/dist/src/cluster.js --demo "$@"

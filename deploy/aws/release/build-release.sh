#!/usr/bin/env bash
# Builds one release artifact from a clean checkout: the app (with the production settings of
# .env.production.local), the servers as JavaScript, the deploy/ files and the production packages
# only, as OUT_DIR/kolvaris-COMMIT.tar.gz. Build it once, on the instances' OS and architecture
# (better-sqlite3 is native); every instance and every rollback installs this same file.
#
#   deploy/aws/release/build-release.sh [OUT_DIR]
set -euo pipefail
cd "$(dirname "$0")/../../.."

if ! git diff --quiet HEAD; then
  echo "build-release: the checkout has uncommitted changes" >&2
  exit 1
fi
commit=$(git rev-parse --short=12 HEAD)
out=$(mkdir -p "${1:-release}" && cd "${1:-release}" && pwd)
stage=$(mktemp -d)
trap 'rm -rf "$stage"' EXIT

npm ci --no-audit --no-fund
npm run build
npm run build:server
git archive HEAD deploy package.json package-lock.json | tar -x -C "$stage"
cp -R dist dist-server "$stage/"
(cd "$stage" && npm ci --omit=dev --no-audit --no-fund)
echo "$commit" >"$stage/RELEASE"
tar -czf "$out/kolvaris-$commit.tar.gz" -C "$stage" .
echo "$out/kolvaris-$commit.tar.gz"

#!/bin/sh
# Installs a release archive (scripts/release.mjs) into DIR with the run-time packages only.
# Usage: deploy/install-release.sh ARCHIVE DIR
set -eu
archive=$1
dir=$2
mkdir -p "$dir"
tar -xzf "$archive" -C "$dir" --strip-components=1
cd "$dir"
npm ci --omit=dev --no-audit --no-fund

#!/usr/bin/env bash
# Makes sure a Chromium for the browser tests and benchmarks is there: CHROMIUM_PATH, else
# chromium on PATH, else (as root with apt-get) Debian's package.
set -euo pipefail

if [[ -n "${CHROMIUM_PATH:-}" ]]; then
  if [[ -x "$CHROMIUM_PATH" ]]; then
    echo "chromium: $CHROMIUM_PATH"
    exit 0
  fi
  echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file" >&2
  exit 1
fi

for name in chromium chromium-browser; do
  if found="$(command -v "$name")"; then
    echo "chromium: $found"
    exit 0
  fi
done

if [[ "$(id -u)" -eq 0 ]] && command -v apt-get >/dev/null; then
  echo "chromium not found; installing Debian's chromium package"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq chromium >/dev/null
  if found="$(command -v chromium)"; then
    echo "chromium: $found"
    exit 0
  fi
  echo "the chromium package is installed but chromium is not on PATH" >&2
  exit 1
fi

cat >&2 <<'MSG'
No Chromium found. The browser tests and benchmarks drive the system Chromium; install it with
  sudo apt-get install chromium        (Debian, Ubuntu)
or point CHROMIUM_PATH at a Chromium or Chrome executable.
MSG
exit 1

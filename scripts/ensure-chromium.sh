#!/usr/bin/env bash
# Makes sure a Chromium for the browser tests and benchmarks is there: CHROMIUM_PATH, else
# chromium on PATH, else (as root with apt-get) Debian's package. Also makes sure a font with
# Chinese glyphs is installed (Debian's fonts-noto-cjk), so screenshots of failed browser tests
# show the app's texts rather than empty boxes.
set -euo pipefail

is_root_with_apt() {
  [[ "$(id -u)" -eq 0 ]] && command -v apt-get >/dev/null
}

# Several checkouts on one machine may install at the same time: wait for the package lock rather
# than fail on it.
apt_install() {
  export DEBIAN_FRONTEND=noninteractive
  apt-get -o DPkg::Lock::Timeout=300 update -qq
  apt-get -o DPkg::Lock::Timeout=300 install -y -qq "$@" >/dev/null
}

has_cjk_font() {
  if command -v fc-list >/dev/null && [[ -n "$(fc-list :lang=zh family 2>/dev/null)" ]]; then
    return 0
  fi
  dpkg-query -W -f='${Status}' fonts-noto-cjk 2>/dev/null | grep -q 'install ok installed'
}

ensure_cjk_font() {
  if has_cjk_font; then
    return 0
  fi
  if is_root_with_apt; then
    echo "no Chinese font found; installing Debian's fonts-noto-cjk package"
    apt_install fonts-noto-cjk
    return 0
  fi
  # Only screenshots suffer without it; the tests themselves read texts, not pixels.
  cat >&2 <<'MSG'
No font with Chinese glyphs found; screenshots of failed browser tests will show empty boxes.
Install one with
  sudo apt-get install fonts-noto-cjk   (Debian, Ubuntu)
MSG
}

found_chromium() {
  echo "chromium: $1"
  ensure_cjk_font
  exit 0
}

if [[ -n "${CHROMIUM_PATH:-}" ]]; then
  if [[ -x "$CHROMIUM_PATH" ]]; then
    found_chromium "$CHROMIUM_PATH"
  fi
  echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file" >&2
  exit 1
fi

for name in chromium chromium-browser; do
  if found="$(command -v "$name")"; then
    found_chromium "$found"
  fi
done

if is_root_with_apt; then
  echo "chromium not found; installing Debian's chromium package"
  apt_install chromium
  if found="$(command -v chromium)"; then
    found_chromium "$found"
  fi
  echo "the chromium package is installed but chromium is not on PATH" >&2
  exit 1
fi

cat >&2 <<'MSG'
No Chromium found. The browser tests and benchmarks drive the system Chromium; install it with
  sudo apt-get install chromium fonts-noto-cjk   (Debian, Ubuntu)
or point CHROMIUM_PATH at a Chromium or Chrome executable.
MSG
exit 1

#!/usr/bin/env bash
# Sets up a fresh Debian machine for Zentrovale Studio: installs the Debian
# packages the studio and its tests use, each only when its command is
# missing, then the locked npm packages.
#
#   bash tools/setup.sh && npm test        (the tests)
#   bash tools/setup.sh && npm run demo    (the local trial)
set -euo pipefail
cd "$(dirname "$0")/.."

# The one list of Debian packages: "command package [package …]". A command
# that is present means its packages are installed.
PACKAGES=(
  "ffmpeg ffmpeg"
  "chromium chromium"
  "Xvfb xvfb"
  "xdotool xdotool"
  "dbus-daemon dbus"
  "cc gcc libc6-dev"
  "pkg-config pkg-config"
)

need=()
for row in "${PACKAGES[@]}"; do
  read -r cmd pkgs <<<"$row"
  command -v "$cmd" >/dev/null 2>&1 || need+=($pkgs)
done
# The broadcast engine server builds against libobs' headers.
if ! command -v pkg-config >/dev/null 2>&1 || ! pkg-config --exists libobs 2>/dev/null; then
  need+=(libobs-dev)
fi

if [ "${#need[@]}" -gt 0 ]; then
  if [ "${EUID:-$(id -u)}" -eq 0 ]; then
    as_root=()
  elif command -v sudo >/dev/null 2>&1; then
    as_root=(sudo)
  else
    echo "setup: these Debian packages are missing: ${need[*]}" >&2
    echo "setup: install them as root (apt-get install ${need[*]}), then run this script again." >&2
    exit 1
  fi
  echo "setup: installing ${need[*]}"
  export DEBIAN_FRONTEND=noninteractive
  if ! "${as_root[@]}" apt-get update || ! "${as_root[@]}" apt-get install -y --no-install-recommends "${need[@]}"; then
    echo "setup: apt-get could not install: ${need[*]}" >&2
    echo "setup: install them by hand (apt-get install ${need[*]}), then run this script again." >&2
    exit 1
  fi
fi

npm ci --no-audit --no-fund

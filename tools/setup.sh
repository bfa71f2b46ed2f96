#!/usr/bin/env bash
# Sets up a fresh Debian machine for Zentrovale Studio: installs the Debian
# packages the studio and its tests use, each only when its command is
# missing, then the locked npm packages: `npm ci` runs only when
# node_modules does not match package-lock.json and this Node version (a
# stamp of both in node_modules), and never while a command of this checkout
# runs (npm ci empties node_modules under it).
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
  # script(1) gives the tests of Ctrl+C in a terminal their pseudo-terminal.
  "script bsdutils"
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

STAMP=node_modules/.zv-lock-stamp
lock_hash=$(sha256sum package-lock.json 2>/dev/null | cut -d' ' -f1) || lock_hash=""
want="$(node --version 2>/dev/null || echo unknown) ${lock_hash:-unknown}"
if [ -n "$lock_hash" ] && [ -f "$STAMP" ] && [ "$(cat "$STAMP")" = "$want" ]; then
  echo "setup: node_modules matches package-lock.json; npm ci skipped"
  exit 0
fi

# Node processes working in this checkout (the studio, a test run, a demo),
# other than the ones this script runs under.
ancestors=" $$ "
p=$$
while [ "$p" -gt 1 ] 2>/dev/null; do
  # The parent id is the second field after the command name, which may hold spaces.
  stat=$(<"/proc/$p/stat") 2>/dev/null || break
  read -r _state p _ <<<"${stat##*) }"
  ancestors+="$p "
done
here=$(pwd -P)
busy=()
for d in /proc/[0-9]*; do
  pid=${d#/proc/}
  case "$ancestors" in *" $pid "*) continue ;; esac
  exe=$(readlink "$d/exe" 2>/dev/null) || continue
  [ "${exe##*/}" = node ] || continue
  cwd=$(readlink "$d/cwd" 2>/dev/null) || continue
  case "$cwd/" in "$here/"*) busy+=("$pid") ;; esac
done
if [ "${#busy[@]}" -gt 0 ]; then
  echo "setup: node_modules must be installed again (package-lock.json or Node changed), but a command of this checkout is running (process ${busy[*]})." >&2
  echo "setup: npm ci would empty node_modules under it: stop the studio, the demo or the tests first, then run this script again." >&2
  exit 1
fi

rm -f "$STAMP"
npm ci --no-audit --no-fund
if [ -n "$lock_hash" ]; then
  mkdir -p node_modules
  echo "$want" > "$STAMP"
fi

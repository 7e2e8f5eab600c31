#!/usr/bin/env bash
# Installs the Debian packages of the SIP test rig when they are missing: Kamailio (registrar
# and proxy, with SIP over WebSocket), rtpengine's daemon (WebRTC <-> plain RTP media relay)
# and baresip (the far phone). Chromium is installed by the browser tests' own setup.
#
# Idempotent: when everything is there it only asks dpkg and exits 0. Not root: prints the
# missing packages and the command that installs them, and exits 1.
# Only rtpengine-daemon, never the rtpengine meta package (that one builds a kernel module).
set -euo pipefail

PACKAGES=(kamailio kamailio-websocket-modules rtpengine-daemon baresip-core gcc libc6-dev)

installed() {
  [ "$(dpkg-query -W -f='${db:Status-Status}' "$1" 2>/dev/null)" = "installed" ]
}

missing=()
for pkg in "${PACKAGES[@]}"; do
  installed "$pkg" || missing+=("$pkg")
done

if [ "${#missing[@]}" -eq 0 ]; then
  exit 0
fi

if [ "$(id -u)" -ne 0 ]; then
  echo "Missing Debian packages: ${missing[*]}" >&2
  echo "Install them with: sudo apt-get install -y --no-install-recommends ${missing[*]}" >&2
  exit 1
fi

echo "Installing Debian packages: ${missing[*]}"
started=$(date +%s)

# apt must not start Kamailio or rtpengine on their default configs (they would listen on every
# interface). A policy-rc.d that exits 101 tells invoke-rc.d to start nothing; ours is removed
# again afterwards, one that was already there is left alone.
guard=/usr/sbin/policy-rc.d
own_guard=0
if [ ! -e "$guard" ]; then
  printf '#!/bin/sh\nexit 101\n' >"$guard"
  chmod 755 "$guard"
  own_guard=1
fi
cleanup() {
  if [ "$own_guard" -eq 1 ]; then
    rm -f "$guard"
  fi
}
trap cleanup EXIT

export DEBIAN_FRONTEND=noninteractive
# The package lists are refreshed only when apt does not know a package yet.
for pkg in "${missing[@]}"; do
  if ! apt-cache show "$pkg" >/dev/null 2>&1; then
    apt-get update -q
    break
  fi
done
apt-get install -y -q --no-install-recommends "${missing[@]}"

still=()
for pkg in "${PACKAGES[@]}"; do
  installed "$pkg" || still+=("$pkg")
done
if [ "${#still[@]}" -ne 0 ]; then
  echo "Still missing after apt-get: ${still[*]}" >&2
  exit 1
fi
echo "Installed in $(($(date +%s) - started)) s"

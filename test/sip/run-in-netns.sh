#!/usr/bin/env bash
# Runs a command in a private network namespace that has only the loopback interface, so the
# SIP rig's servers (all on 127.0.0.1) cannot clash with other jobs' ports and no address of the
# machine shows up in ICE candidates:
#
#   bash test/sip/run-in-netns.sh npx jest -c test/sip/jest.config.js
#
# As root this uses `unshare --net`; otherwise `unshare --net --map-root-user` (needs
# unprivileged user namespaces). --kill-child ends the command should this script be killed.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 COMMAND [ARGS...]" >&2
  exit 2
fi

if [ "${KIVO_SIP_NETNS:-}" != "1" ]; then
  export KIVO_SIP_NETNS=1
  map=()
  if [ "$(id -u)" -ne 0 ]; then
    map=(--map-root-user)
  fi
  exec unshare --net "${map[@]}" --fork --kill-child -- bash "$0" "$@"
fi

ip link set lo up
exec "$@"

#!/bin/sh
# Runs a command in a network namespace of its own that has only loopback, so a test that opens
# peer connections cannot reach any address but this machine's.
exec unshare -rn sh -c 'ip link set lo up && exec "$0" "$@"' "$@"

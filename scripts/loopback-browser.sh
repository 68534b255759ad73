#!/bin/sh
# The browser (ZELTO_LOOPBACK_BROWSER, else chromium) started inside a loopback-only network
# namespace; browser tests that open peer connections launch it in place of the browser itself.
exec "$(dirname "$0")/loopback-only.sh" "${ZELTO_LOOPBACK_BROWSER:-chromium}" "$@"

#!/usr/bin/env bash
# Installs the Debian packages that the tests need: the browser and the tools that judge
# what the program produces. As root it installs them; otherwise it prints the command.
set -euo pipefail
PACKAGES=(chromium zbar-tools pngcheck poppler-utils ffmpeg sox xvfb xauth zenity dbus dbus-x11 xdg-utils xclip xdotool x11-utils iproute2 util-linux fonts-noto-core fonts-noto-color-emoji)
missing=()
for p in "${PACKAGES[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
done
if [ ${#missing[@]} -eq 0 ]; then
  echo "System packages present."
  exit 0
fi
if [ "$(id -u)" -eq 0 ]; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq --no-install-recommends "${missing[@]}"
else
  echo "Run: sudo apt-get install -y ${missing[*]}"
  exit 1
fi

#!/usr/bin/env bash
# Installs what Orvex needs on a Debian or Ubuntu machine: the system programs it drives (Chromium for the
# window, SoX, ffmpeg and the PulseAudio tools for audio, zenity for file pickers; espeak-ng, Xvfb, openbox, xdotool, the X tools,
# D-Bus and gnome-keyring for the tests) when they are missing, then the npm packages from the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."

have_chromium() {
  if [ -n "${ORVEX_CHROMIUM_PATH:-}" ] && [ -x "$ORVEX_CHROMIUM_PATH" ]; then return 0; fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || command -v google-chrome >/dev/null 2>&1
}

need=()
have_chromium || need+=(chromium)
# The desktop tests: a window manager on Xvfb, key presses and window properties, a private Secret Service.
for pair in sox:sox ffmpeg:ffmpeg zenity:zenity espeak-ng:espeak-ng xvfb-run:xvfb parec:pulseaudio-utils \
  openbox:openbox xdotool:xdotool xprop:x11-utils xrandr:x11-xserver-utils \
  dbus-daemon:dbus-daemon dbus-send:dbus-bin gnome-keyring-daemon:gnome-keyring; do
  cmd=${pair%%:*}; pkg=${pair##*:}
  command -v "$cmd" >/dev/null 2>&1 || need+=("$pkg")
done
# better-sqlite3 is compiled when no prebuilt binary fits this Node.
command -v make >/dev/null 2>&1 && command -v g++ >/dev/null 2>&1 || need+=(build-essential)
command -v python3 >/dev/null 2>&1 || need+=(python3)
if command -v dpkg >/dev/null 2>&1; then
  # The legacy recorders record through SoX's ALSA driver.
  dpkg -s libsox-fmt-alsa >/dev/null 2>&1 || need+=(libsox-fmt-alsa)
  # The guide's section icons and the persona cards are emoji.
  dpkg -s fonts-noto-color-emoji >/dev/null 2>&1 || need+=(fonts-noto-color-emoji)
fi

if [ ${#need[@]} -gt 0 ]; then
  if ! command -v apt-get >/dev/null 2>&1; then
    echo "Please install these first: ${need[*]}" >&2
    exit 1
  fi
  SUDO=""; [ "$(id -u)" -ne 0 ] && SUDO="sudo"
  echo "Installing Debian packages: ${need[*]}"
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "${need[@]}"
fi

npm ci --no-audit --no-fund
# The native SQLite module must load under this Node, or the stores fail later with a vaguer error.
node -e "new (require('better-sqlite3'))(':memory:').close()"

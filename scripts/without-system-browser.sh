#!/usr/bin/env bash
# Runs a command (default: npm test) as on a machine without a browser: in a private mount
# namespace, Debian's Chromium folder is covered by an empty folder and the system's NSS libraries
# by /dev/null, so only the Chromium that npm install brought can start. Needs root (or unshare's
# user-namespace rights); nothing outside the command's own namespace changes.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ "${1:-}" != "--inside" ]; then
  exec unshare -m --propagation private bash "$0" --inside "$@"
fi
shift
for dir in /usr/lib/chromium /usr/lib/chromium-browser /opt/google/chrome; do
  [ -d "$dir" ] && mount -t tmpfs none "$dir"
done
for lib in libnss3.so libnssutil3.so libsmime3.so libnspr4.so; do
  for dir in /usr/lib/x86_64-linux-gnu /usr/lib/aarch64-linux-gnu /usr/lib64 /usr/lib /lib/x86_64-linux-gnu; do
    [ -f "$dir/$lib" ] && mount --bind /dev/null "$dir/$lib"
  done
done
unset CHROMIUM_PATH
if [ "$#" -eq 0 ]; then set -- npm test; fi
exec "$@"

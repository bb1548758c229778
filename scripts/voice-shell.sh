#!/usr/bin/env bash
# Manual voice checks: opens an interactive shell (or runs the given command, e.g. `npm start`) in the
# same private network namespace and with the same Janus gateway the voice tests use
# (scripts/voice-netns.sh). Everything started from that shell (the local backend, the dev server, a
# browser) shares the namespace's loopback, reaches Janus at $CORVANE_JANUS_WS_URL, and its media stays
# on the namespace's veth pair. Leaving the shell stops Janus and removes the namespace.
#
# The namespace has no route out: open pages on 127.0.0.1 only. A headed browser still reaches the
# desktop through its socket files (X11 or Wayland), not the network.
#
# Usage: npm run voice:shell [-- CMD [ARGS...]]
set -euo pipefail

script_dir=$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)

if [[ $# -eq 0 ]]; then
  set -- "${SHELL:-/bin/bash}" -i
fi

exec bash "$script_dir/voice-netns.sh" bash -c '
  echo "voice-shell: Janus at $CORVANE_JANUS_WS_URL, media on $CORVANE_VOICE_HOST_IP/$CORVANE_VOICE_PEER_IP; exit to stop." >&2
  exec "$@"' voice-shell "$@"

#!/usr/bin/env bash
# Runs CMD inside a private network namespace with its own Janus gateway, so voice media never
# touches a real network interface: the namespace holds only loopback and a veth pair whose two ends
# (and addresses) both live inside it. Janus gathers ICE candidates only on its veth end; Janus's
# WebSocket, the local backend and the browser all use the namespace's own loopback.
#
# Exported to CMD:
#   CORVANE_VOICE_NETNS=1               marks the voice namespace (voice tests refuse to run without it)
#   CORVANE_VOICE_HOST_IP=10.77.0.1     Janus's media address (its only ICE candidate)
#   CORVANE_VOICE_PEER_IP=10.77.0.2     the other veth end, a second local media address for clients
#   CORVANE_JANUS_WS_URL=ws://127.0.0.1:8188   Janus signalling (port from JANUS_WS_PORT)
#   CORVANE_JANUS_LOG                   Janus's log file (kept after a failing run)
#   CORVANE_JANUS_PID_FILE              holds the running Janus's process id
#                                       (`scripts/janus-start.sh --restart` starts it again after a kill)
#   CORVANE_JANUS_RTP_PORT_RANGE        Janus's UDP media ports, e.g. 20000-40000
#   TMPDIR                              a temp folder of this run (removed on success, kept on failure)
#
# Works without root where unprivileged user namespaces are allowed. Inside an existing voice
# namespace it just runs CMD, reusing that namespace's Janus.
#
# Usage: scripts/voice-netns.sh CMD [ARGS...]
set -euo pipefail

script_path=$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)/$(basename "${BASH_SOURCE[0]}")
script_dir=$(dirname "$script_path")

readonly janus_ip=10.77.0.1
readonly peer_ip=10.77.0.2
readonly janus_if=cvjanus
readonly peer_if=cvpeer

fail() {
  echo "voice-netns: $*" >&2
  exit 1
}

if [[ $# -eq 0 ]]; then
  echo "usage: scripts/voice-netns.sh CMD [ARGS...]" >&2
  exit 2
fi

if [[ ${CORVANE_VOICE_NETNS:-} == 1 && -n ${CORVANE_JANUS_WS_URL:-} ]]; then
  exec "$@"
fi

if [[ ${CORVANE_VOICE_NETNS_STAGE:-} != inside ]]; then
  command -v unshare >/dev/null || fail "unshare (util-linux) is not installed."
  # A user namespace makes the caller root over a network namespace of its own; plain root may also
  # create the network namespace directly where user namespaces are switched off.
  if unshare --user --map-root-user --net true 2>/dev/null; then
    unshare_args=(--user --map-root-user --net)
  elif [[ $EUID -eq 0 ]] && unshare --net true 2>/dev/null; then
    unshare_args=(--net)
  else
    fail "cannot create a private network namespace. Voice tests need unprivileged user namespaces
  (check: unshare --user --map-root-user --net true). On Debian/Ubuntu see the sysctls
  kernel.unprivileged_userns_clone, user.max_user_namespaces and
  kernel.apparmor_restrict_unprivileged_userns; inside a container, run it with user namespaces allowed."
  fi
  # Inside, every user is uid 0: tools that key temp paths on the uid (Playwright's transform cache,
  # for one) would collide with the real root's, so the run gets a temp folder of its own.
  run_tmp=$(mktemp -d "${TMPDIR:-/tmp}/corvane-voice.XXXXXX")
  cleanup_run_tmp() {
    local status=$?
    if [[ $status -eq 0 ]]; then
      rm -rf "$run_tmp"
    else
      echo "voice-netns: temporary files (Janus log included) kept in $run_tmp" >&2
    fi
    exit "$status"
  }
  trap cleanup_run_tmp EXIT
  trap 'exit 130' INT
  trap 'exit 143' TERM
  set +e
  TMPDIR=$run_tmp CORVANE_VOICE_NETNS_STAGE=inside CORVANE_VOICE_OUTER_NETNS=$(readlink /proc/self/ns/net) \
    unshare "${unshare_args[@]}" -- bash "$script_path" "$@"
  exit $?
fi
# Never configure the machine's own network: the setup below runs only in the namespace made above.
[[ -n ${CORVANE_VOICE_OUTER_NETNS:-} && $(readlink /proc/self/ns/net) != "$CORVANE_VOICE_OUTER_NETNS" ]] ||
  fail "refusing to set up: not inside a network namespace of our own."
unset CORVANE_VOICE_NETNS_STAGE CORVANE_VOICE_OUTER_NETNS

ip_cmd=$(command -v ip || true)
for candidate in /usr/sbin/ip /sbin/ip /usr/bin/ip; do
  [[ -n $ip_cmd ]] && break
  [[ -x $candidate ]] && ip_cmd=$candidate
done
[[ -n $ip_cmd ]] || fail "the 'ip' command (iproute2) is not installed."

"$ip_cmd" link set lo up
"$ip_cmd" link add "$janus_if" type veth peer name "$peer_if"
for interface in "$janus_if" "$peer_if"; do
  # No IPv6 link-local addresses: the only candidates anyone can offer are the two below.
  "$ip_cmd" link set "$interface" addrgenmode none 2>/dev/null || true
done
"$ip_cmd" addr add "$janus_ip/24" dev "$janus_if"
"$ip_cmd" addr add "$peer_ip/24" dev "$peer_if"
"$ip_cmd" link set "$janus_if" up
"$ip_cmd" link set "$peer_if" up

export CORVANE_VOICE_NETNS=1
export CORVANE_VOICE_HOST_IP=$janus_ip
export CORVANE_VOICE_PEER_IP=$peer_ip
export JANUS_ICE_ENFORCE_LIST=$janus_if

# The namespace, with its veth pair, disappears with its last process.
exec bash "$script_dir/janus-start.sh" "$@"

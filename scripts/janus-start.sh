#!/usr/bin/env bash
# Starts a Janus gateway with the repository's configuration (janus/) and waits until its WebSocket
# transport accepts connections. With a command, runs it (exporting CORVANE_JANUS_WS_URL,
# CORVANE_JANUS_LOG, CORVANE_JANUS_RTP_PORT_RANGE and CORVANE_JANUS_PID_FILE, the file holding the
# running Janus's process id), stops Janus afterwards and exits with the command's status; without one,
# keeps Janus running until interrupted.
#
# From within CMD, `scripts/janus-start.sh --restart` starts Janus again with the same configuration, port
# and log after a test stopped it (by its process id), waits until it accepts connections and updates
# the pid file; the Janus running when CMD ends is the one stopped.
#
#   JANUS_ICE_ENFORCE_LIST  required: the only interface(s) Janus may gather ICE candidates on.
#                           scripts/voice-netns.sh sets it to its veth end; use "lo" for signalling only
#                           (Janus gathers nothing on loopback, so no media can flow at all).
#   JANUS_WS_PORT           WebSocket port on 127.0.0.1 (default 8188).
#   JANUS_RTP_PORT_RANGE    UDP port range for media (default 20000-40000).
#   JANUS_LIB_DIR           folder holding Janus's plugins/ and transports/ (found by default).
#   JANUS_BIN               the janus executable (default: janus on PATH).
#   JANUS_START_TIMEOUT_S   how long to wait for the WebSocket port (default 20).
#
# Usage: scripts/janus-start.sh [CMD...] | scripts/janus-start.sh --restart
set -euo pipefail

repo_root=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)

fail() {
  echo "janus-start: $*" >&2
  exit 1
}

ws_port=${JANUS_WS_PORT:-8188}
rtp_port_range=${JANUS_RTP_PORT_RANGE:-20000-40000}
start_timeout_s=${JANUS_START_TIMEOUT_S:-20}
enforce_list=${JANUS_ICE_ENFORCE_LIST:-}

[[ $ws_port =~ ^[0-9]+$ ]] || fail "JANUS_WS_PORT must be a port number, got '$ws_port'."
[[ $rtp_port_range =~ ^[0-9]+-[0-9]+$ ]] || fail "JANUS_RTP_PORT_RANGE must look like 20000-40000."
[[ $start_timeout_s =~ ^[0-9]+$ ]] || fail "JANUS_START_TIMEOUT_S must be a whole number of seconds."
# Without an enforce list Janus would offer every interface of the machine, external ones included.
[[ -n $enforce_list ]] || fail "JANUS_ICE_ENFORCE_LIST is not set. Run voice work through scripts/voice-netns.sh, or set JANUS_ICE_ENFORCE_LIST=lo for signalling only."
[[ $enforce_list =~ ^[A-Za-z0-9_.,:-]+$ ]] || fail "JANUS_ICE_ENFORCE_LIST may hold only interface names or addresses separated by commas."

janus_bin=${JANUS_BIN:-$(command -v janus || true)}
[[ -n $janus_bin && -x $janus_bin ]] || fail "janus not found (install the Debian package 'janus' or set JANUS_BIN)."

lib_dir=${JANUS_LIB_DIR:-}
if [[ -z $lib_dir ]]; then
  # Debian installs under the multiarch folder; other builds usually under lib/janus.
  for candidate in /usr/lib/*/janus /usr/lib64/janus /usr/lib/janus /usr/local/lib/*/janus /usr/local/lib/janus /opt/janus/lib/janus; do
    if [[ -e $candidate/plugins/libjanus_audiobridge.so && -e $candidate/transports/libjanus_websockets.so ]]; then
      lib_dir=$candidate
      break
    fi
  done
fi
[[ -n $lib_dir ]] || fail "Janus plugin folder not found; set JANUS_LIB_DIR to the folder holding plugins/ and transports/."
[[ -e $lib_dir/plugins/libjanus_audiobridge.so ]] || fail "$lib_dir/plugins has no libjanus_audiobridge.so."
[[ -e $lib_dir/transports/libjanus_websockets.so ]] || fail "$lib_dir/transports has no libjanus_websockets.so."

port_accepts() {
  (exec 3<>"/dev/tcp/127.0.0.1/$ws_port") 2>/dev/null
}

# A zombie still answers kill -0: it counts as gone.
janus_alive() {
  [[ -r /proc/$1/stat ]] && [[ $(<"/proc/$1/stat") != *") Z "* ]]
}

launch_janus() {
  # A session of its own keeps a terminal's Ctrl-C away from Janus: it is stopped here, in order.
  setsid "$janus_bin" --disable-colors --configs-folder="$config_dir" --config="$config_dir/janus.jcfg" \
    </dev/null >>"$log_file" 2>&1 &
  janus_pid=$!
  echo "$janus_pid" >"$pid_file"
}

await_janus() {
  local deadline=$((SECONDS + start_timeout_s))
  until port_accepts; do
    if ! janus_alive "$janus_pid"; then
      tail -n 30 "$log_file" >&2 || true
      fail "Janus exited during start-up (log: $log_file)."
    fi
    if ((SECONDS >= deadline)); then
      tail -n 30 "$log_file" >&2 || true
      fail "Janus did not open 127.0.0.1:$ws_port within ${start_timeout_s}s (log: $log_file)."
    fi
    sleep 0.1
  done
}

if [[ ${1:-} == --restart ]]; then
  pid_file=${CORVANE_JANUS_PID_FILE:-}
  [[ -n $pid_file && -f $pid_file ]] || fail "--restart works only inside a command run by scripts/janus-start.sh (CORVANE_JANUS_PID_FILE)."
  run_dir=$(dirname "$pid_file")
  config_dir=$run_dir/config
  log_file=$run_dir/janus.log
  previous_pid=$(<"$pid_file")
  ! janus_alive "$previous_pid" || fail "Janus (pid $previous_pid) is still running; stop it first."
  ! port_accepts || fail "127.0.0.1:$ws_port is already in use."
  launch_janus
  await_janus
  echo "janus-start: Janus restarted at ws://127.0.0.1:$ws_port (pid $janus_pid)" >&2
  exit 0
fi

# A gateway already listening would make the readiness check below pass for the wrong process.
if port_accepts; then
  fail "127.0.0.1:$ws_port is already in use; set JANUS_WS_PORT to a free port."
fi

run_dir=$(mktemp -d "${TMPDIR:-/tmp}/corvane-janus.XXXXXX")
config_dir=$run_dir/config
mkdir -p "$config_dir" "$run_dir/plugins" "$run_dir/transports" "$run_dir/empty"
ln -s "$lib_dir/plugins/libjanus_audiobridge.so" "$run_dir/plugins/libjanus_audiobridge.so"
ln -s "$lib_dir/transports/libjanus_websockets.so" "$run_dir/transports/libjanus_websockets.so"

for source_file in "$repo_root"/janus/*.jcfg; do
  sed -e "s|@CONFIGS_FOLDER@|$config_dir|g" \
    -e "s|@PLUGINS_FOLDER@|$run_dir/plugins|g" \
    -e "s|@TRANSPORTS_FOLDER@|$run_dir/transports|g" \
    -e "s|@EMPTY_FOLDER@|$run_dir/empty|g" \
    -e "s|@ICE_ENFORCE_LIST@|$enforce_list|g" \
    -e "s|@RTP_PORT_RANGE@|$rtp_port_range|g" \
    -e "s|@WS_PORT@|$ws_port|g" \
    "$source_file" >"$config_dir/$(basename "$source_file")"
done
if grep -q '@[A-Z_]*@' "$config_dir"/*.jcfg; then
  fail "unfilled placeholder in $config_dir: $(grep -o '@[A-Z_]*@' "$config_dir"/*.jcfg | head -n 1)"
fi

log_file=$run_dir/janus.log
pid_file=$run_dir/janus.pid
janus_pid=
keep_run_dir=0

stop_janus() {
  local status=$?
  # A restart from within the command leaves its Janus's id in the pid file.
  if [[ -n $janus_pid && -s $pid_file ]]; then
    janus_pid=$(<"$pid_file")
  fi
  if [[ -n $janus_pid ]] && janus_alive "$janus_pid"; then
    kill -TERM "$janus_pid" 2>/dev/null || true
    for _ in $(seq 1 50); do
      janus_alive "$janus_pid" || break
      sleep 0.1
    done
    kill -KILL "$janus_pid" 2>/dev/null || true
    wait "$janus_pid" 2>/dev/null || true
  fi
  # The log is kept when something went wrong, it is the first thing to read; Ctrl-C or a stop is no fault.
  if [[ ($status -ne 0 && $status -ne 130 && $status -ne 143) || $keep_run_dir -eq 1 ]]; then
    echo "janus-start: Janus log kept at $log_file" >&2
  else
    rm -rf "$run_dir"
  fi
  exit "$status"
}
trap stop_janus EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

launch_janus
await_janus

export CORVANE_JANUS_WS_URL="ws://127.0.0.1:$ws_port"
export CORVANE_JANUS_LOG=$log_file
export CORVANE_JANUS_PID_FILE=$pid_file
export CORVANE_JANUS_RTP_PORT_RANGE=$rtp_port_range
echo "janus-start: Janus ready at $CORVANE_JANUS_WS_URL (ICE only on $enforce_list, log: $log_file)" >&2

if [[ $# -eq 0 ]]; then
  keep_run_dir=1
  set +e
  wait "$janus_pid"
  status=$?
  janus_pid=
  exit "$status"
fi

# In the foreground, so an interactive command keeps the terminal.
set +e
"$@"
exit $?

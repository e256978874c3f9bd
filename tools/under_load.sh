#!/usr/bin/env bash
# Runs the unit suite as a busy shared machine would: COPIES suites at once, RUNS times over,
# while BUSY processes spin on the CPU beside them. Each run's seed, wall time and result is
# printed, and the logs are kept, so a failing order can be run again with --sequence.seed=N.
#
#   bash tools/under_load.sh [RUNS=10] [COPIES=2] [BUSY=cores]
#   COLD=1 bash tools/under_load.sh   # also clears Vitest's cache before every run
set -uo pipefail
cd "$(dirname "$0")/.."

runs=${1:-10}
copies=${2:-2}
busy=${3:-$(nproc)}
logs=$(mktemp -d "${TMPDIR:-/tmp}/under-load-XXXXXX")

spinners=()
for _ in $(seq "$busy"); do
  node -e 'for (;;) {}' &
  spinners+=($!)
done
trap 'kill "${spinners[@]}" 2>/dev/null' EXIT

failed=0
for run in $(seq "$runs"); do
  [ "${COLD:-0}" = 1 ] && rm -rf node_modules/.vite node_modules/.vitest
  pids=()
  for copy in $(seq "$copies"); do
    (
      start=$(date +%s.%N)
      npx vitest run --project unit >"$logs/run$run-copy$copy.log" 2>&1
      rc=$?
      end=$(date +%s.%N)
      printf '%s\t%s\n' "$rc" "$(awk "BEGIN { print $end - $start }")" >"$logs/run$run-copy$copy.rc"
    ) &
    pids+=($!)
  done
  wait "${pids[@]}"
  for copy in $(seq "$copies"); do
    log="$logs/run$run-copy$copy.log"
    read -r rc secs <"$logs/run$run-copy$copy.rc"
    seed=$(sed -n 's/.*seed "\([0-9]*\)".*/\1/p' "$log" | head -1)
    tests=$(sed 's/\x1b\[[0-9;]*m//g' "$log" | sed -n 's/^ *Tests *//p' | head -1)
    printf 'run %d copy %d: %s, seed %s, %.0f s, %s\n' "$run" "$copy" \
      "$([ "$rc" = 0 ] && echo passed || echo FAILED)" "$seed" "$secs" "$tests"
    [ "$rc" = 0 ] || failed=$((failed + 1))
  done
done
echo "logs: $logs"
[ "$failed" = 0 ]

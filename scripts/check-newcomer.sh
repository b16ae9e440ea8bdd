#!/usr/bin/env bash
# What a newcomer does first, on a fresh clone in a scratch folder: `npm ci && npm start` and a login in
# Chromium, `npm run dev` and a login through it, and a short fuzz run. Run by hand; it takes a few minutes
# (npm ci downloads the packages). Prints one line per step and ends with "newcomer check: passed" or exits 1.
# KEEP=1 leaves the scratch folder.
set -uo pipefail
src="$(cd "$(dirname "$0")/.." && pwd)"
scratch="$(mktemp -d "${TMPDIR:-/tmp}/orvanta-newcomer-XXXXXX")"
clone="$scratch/orvanta"
pids=()
cleanup() {
  for pid in "${pids[@]}"; do kill -TERM -- "-$pid" 2>/dev/null || kill -TERM "$pid" 2>/dev/null; done
  wait 2>/dev/null
  if [ "${KEEP:-}" = 1 ]; then echo "scratch folder kept: $scratch"; else rm -rf "$scratch"; fi
}
trap cleanup EXIT
fail() { echo "FAIL $*"; exit 1; }
free_port() { node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'; }
# waits until the log holds a line matching the pattern; prints that line
wait_for() {
  local log=$1 pattern=$2 limit=$3 line
  for _ in $(seq "$limit"); do
    line=$(sed -r 's/\x1b\[[0-9;]*m//g' "$log" | grep -m1 -E "$pattern") && { echo "$line"; return 0; }
    sleep 1
  done
  return 1
}

echo "scratch folder: $scratch"
git clone --quiet "$src" "$clone" || fail "git clone"
git -C "$clone" checkout --quiet "$(git -C "$src" rev-parse HEAD)" || fail "checkout"
echo "ok   cloned $(git -C "$clone" log --oneline -1)"
cd "$clone" || exit 1

node -e 'const r=require("./package.json").engines.node; console.log("node", process.version, "engines", r)'
npm ci --no-audit --no-fund >"$scratch/npm-ci.log" 2>&1 || { tail -20 "$scratch/npm-ci.log"; fail "npm ci"; }
echo "ok   npm ci"

# 1. npm start, then the demo login in Chromium
port=$(free_port)
PORT=$port setsid npm start >"$scratch/start.log" 2>&1 &
pids+=($!)
wait_for "$scratch/start.log" '^listening on http' 300 >/dev/null || { tail -30 "$scratch/start.log"; fail "npm start did not listen"; }
creds=$(wait_for "$scratch/start.log" '^demo login: ' 10) || fail "npm start printed no demo login"
mobile=$(echo "$creds" | sed -r 's/^demo login: ([0-9]+) \/ (.*)$/\1/')
password=$(echo "$creds" | sed -r 's/^demo login: ([0-9]+) \/ (.*)$/\2/')
[ -f dist-demo/index.html ] || fail "npm start built no dist-demo/"
echo "ok   npm start on port $port ($creds)"
node scripts/newcomer-login.mjs "http://127.0.0.1:$port/" "$mobile" "$password" "$scratch/start.png" || fail "login through npm start"
kill -TERM -- "-${pids[0]}" 2>/dev/null; wait "${pids[0]}" 2>/dev/null; pids=()

# 2. npm run dev alone, then the same login through it
demo_port=$(free_port)
DEMO_SERVER_PORT=$demo_port setsid npm run dev >"$scratch/dev.log" 2>&1 &
pids+=($!)
dev_url=$(wait_for "$scratch/dev.log" 'Local: +http://' 120 | grep -oE 'http://[^ ]+') || { tail -30 "$scratch/dev.log"; fail "npm run dev did not start"; }
grep -q '^listening on http://127.0.0.1:'"$demo_port" "$scratch/dev.log" || { tail -30 "$scratch/dev.log"; fail "npm run dev started no demo server"; }
echo "ok   npm run dev at $dev_url, demo server on port $demo_port"
node scripts/newcomer-login.mjs "$dev_url" "$mobile" "$password" "$scratch/dev.png" || { tail -30 "$scratch/dev.log"; fail "login through npm run dev"; }
kill -TERM -- "-${pids[0]}" 2>/dev/null; wait "${pids[0]}" 2>/dev/null; pids=()

# 3. a short fuzz run, with the answer minimum of its length
FUZZ_RUNS=${FUZZ_RUNS:-4} npx playwright test e2e/fuzz.e2e.ts --workers=1 >"$scratch/fuzz.log" 2>&1 || { tail -40 "$scratch/fuzz.log"; fail "short fuzz run"; }
echo "ok   $(grep -m1 -E '^fuzz: ' "$scratch/fuzz.log")"

[ "${KEEP:-}" = 1 ] || cp "$scratch/start.png" "$scratch/dev.png" "${TMPDIR:-/tmp}/" 2>/dev/null
echo "newcomer check: passed"

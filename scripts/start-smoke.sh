#!/usr/bin/env bash
# `npm start` from a fresh clone, with tsx neither installed nor on the PATH: it builds what is
# missing, then the compiled server must answer the API and a page.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
mkdir -p "$root/.tmp"
work="$(mktemp -d "$root/.tmp/start-smoke.XXXXXX")"
pid=""
cleanup() {
  if [ -n "$pid" ]; then kill -TERM -- "-$pid" 2>/dev/null || true; wait "$pid" 2>/dev/null || true; fi
  rm -rf "$work"
}
trap cleanup EXIT

git clone -q "$root" "$work/garvel"
# The installed packages, linked rather than copied, less tsx.
cp -al "$root/node_modules" "$work/garvel/node_modules" 2>/dev/null || cp -a "$root/node_modules" "$work/garvel/node_modules"
rm -rf "$work/garvel/node_modules/tsx" "$work/garvel/node_modules/.bin/tsx"

clean_path=""
IFS=: read -ra dirs <<<"$PATH"
for d in "${dirs[@]}"; do
  [ -z "$d" ] || [ -x "$d/tsx" ] || clean_path="${clean_path:+$clean_path:}$d"
done
if PATH="$clean_path" command -v tsx >/dev/null 2>&1; then echo "tsx still on the PATH" >&2; exit 1; fi

port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})")"
cd "$work/garvel"
PATH="$clean_path" PORT="$port" HOST=127.0.0.1 DATA_DIR="$work/data" DATABASE_URL='' setsid npm start >"$work/start.log" 2>&1 &
pid=$!

base="http://127.0.0.1:$port"
for _ in $(seq 1 180); do
  if curl -fsS "$base/api/auth/config" >/dev/null 2>&1; then break; fi
  if ! kill -0 "$pid" 2>/dev/null; then cat "$work/start.log" >&2; echo "npm start exited" >&2; exit 1; fi
  sleep 1
done
answer="$(curl -fsS "$base/api/auth/config")" || { cat "$work/start.log" >&2; echo "the server never answered" >&2; exit 1; }
[ "$answer" = '{"google_client_id":""}' ] || { echo "unexpected answer: $answer" >&2; exit 1; }
encoding="$(curl -fsS -o /dev/null -D - -H 'accept-encoding: br, gzip' "$base/entrar" | tr -d '\r' | awk -F': ' 'tolower($1)=="content-encoding"{print $2}')"
[ "$encoding" = br ] || { echo "the page came back with encoding '${encoding}'" >&2; exit 1; }
ps -eo pgid=,args= | awk -v g="$pid" '$1 == g' | grep -qE 'node( --[^ ]+)* dist-server/main.js' || { echo "the compiled server is not what runs" >&2; exit 1; }
echo "npm start from a fresh clone answers without tsx (port $port)"

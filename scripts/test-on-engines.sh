#!/usr/bin/env bash
# The service tests a second time, on PostgreSQL and Redis from Debian's packages (`postgresql`, `redis-server`),
# each started on a throw-away folder and a local port. As root with apt the packages are installed when missing;
# without them and without root this run is skipped with a message. PG_PORT / REDIS_PORT pick the ports (else free
# ones).
set -euo pipefail
cd "$(dirname "$0")/.."

have_engines() {
  compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null && command -v redis-server >/dev/null
}

if ! have_engines; then
  if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null; then
    echo "Installing postgresql and redis-server from Debian's packages…"
    export DEBIAN_FRONTEND=noninteractive
    apt-get install -y --no-install-recommends postgresql redis-server >/dev/null ||
      { apt-get update >/dev/null && apt-get install -y --no-install-recommends postgresql redis-server >/dev/null; }
  else
    echo "Skipping the PostgreSQL + Redis run: postgresql and redis-server are not installed, and installing them needs root with apt."
    exit 0
  fi
fi

ports=()
[ -n "${PG_PORT:-}" ] && ports+=(--pg-port "$PG_PORT")
[ -n "${REDIS_PORT:-}" ] && ports+=(--redis-port "$REDIS_PORT")
echo "Service tests on PostgreSQL and Redis…"
node scripts/local-services.mjs "${ports[@]}" -- npx vitest run --project server

#!/usr/bin/env bash
# The service tests a second time, on PostgreSQL and Redis from Debian's packages (`postgresql`, `redis-server`),
# each started on a throw-away folder and a local port, the packages installed first when missing. It needs root
# with apt: otherwise, or when the packages cannot be installed, the run is skipped with a message. PG_PORT /
# REDIS_PORT pick the ports (else free ones).
set -euo pipefail
cd "$(dirname "$0")/.."

have_engines() {
  compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null && command -v redis-server >/dev/null
}

if [ "$(id -u)" -ne 0 ] || ! command -v apt-get >/dev/null; then
  echo "Skipping the PostgreSQL + Redis test run: it needs root with apt (Debian's postgresql and redis-server)."
  exit 0
fi
if ! have_engines; then
  echo "Installing postgresql and redis-server from Debian's packages…"
  export DEBIAN_FRONTEND=noninteractive
  install() { apt-get install -y --no-install-recommends postgresql redis-server >/dev/null; }
  if ! install && ! { apt-get update >/dev/null && install; }; then
    echo "Skipping the PostgreSQL + Redis test run: the packages could not be installed."
    exit 0
  fi
fi

ports=()
[ -n "${PG_PORT:-}" ] && ports+=(--pg-port "$PG_PORT")
[ -n "${REDIS_PORT:-}" ] && ports+=(--redis-port "$REDIS_PORT")
echo "Service tests on PostgreSQL and Redis…"
node scripts/local-services.mjs "${ports[@]}" -- npx vitest run --project server

#!/usr/bin/env bash
# The service tests a second time, on PostgreSQL and Redis from Debian's packages (`postgresql`, `redis-server`),
# each started on a throw-away folder and a local port, the packages installed first when missing; then the cluster
# tests (HAProxy from `haproxy` in front of two instances: an instance killed, a rolling restart, Redis frozen). It
# needs root with apt: otherwise, or when the packages cannot be installed, the run is skipped with a message (the
# cluster tests alone when only haproxy is missing). PG_PORT / REDIS_PORT pick the ports (else free ones).
set -euo pipefail
cd "$(dirname "$0")/.."

have_engines() {
  compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null && command -v redis-server >/dev/null
}
have_haproxy() { command -v haproxy >/dev/null || [ -x /usr/sbin/haproxy ]; }

if [ "$(id -u)" -ne 0 ] || ! command -v apt-get >/dev/null; then
  echo "Skipping the PostgreSQL + Redis test run: it needs root with apt (Debian's postgresql and redis-server)."
  exit 0
fi
if ! have_engines || ! have_haproxy; then
  echo "Installing postgresql, redis-server and haproxy from Debian's packages…"
  export DEBIAN_FRONTEND=noninteractive
  install() { apt-get install -y --no-install-recommends postgresql redis-server haproxy >/dev/null; }
  if ! install && ! { apt-get update >/dev/null && install; }; then
    if ! have_engines; then
      echo "Skipping the PostgreSQL + Redis test run: the packages could not be installed."
      exit 0
    fi
    echo "haproxy could not be installed: the cluster tests will be skipped."
  fi
fi

ports=()
[ -n "${PG_PORT:-}" ] && ports+=(--pg-port "$PG_PORT")
[ -n "${REDIS_PORT:-}" ] && ports+=(--redis-port "$REDIS_PORT")
echo "Service tests on PostgreSQL and Redis…"
node scripts/local-services.mjs "${ports[@]}" -- npx vitest run --project server
# Alone, so the load of the other tests does not decide their timings; each cluster starts engines of its own.
echo "Cluster tests (HAProxy in front of two instances)…"
CLUSTER_TESTS=on npx vitest run --project server scripts/cluster.test.ts

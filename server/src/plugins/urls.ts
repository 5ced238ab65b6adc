import type { FastifyRequest } from 'fastify';

/** The origin picture URLs are written with: PUBLIC_URL, else the origin the request came to. */
export function publicOrigin(request: FastifyRequest): string {
  const configured = request.server.settings.publicUrl;
  return configured || `${request.protocol}://${request.host}`;
}

/** A stored picture path ('/prod-api/…') as a full URL; full URLs and '' pass unchanged. */
export function absUrl(request: FastifyRequest, value: string | null | undefined): string {
  if (!value) return '';
  return value.startsWith('/') && !value.startsWith('//') ? publicOrigin(request) + value : value;
}

/** The same for a ','-separated list of pictures. */
export function absUrlList(request: FastifyRequest, value: string | null | undefined): string {
  if (!value) return '';
  return value
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean)
    .map((v) => absUrl(request, v))
    .join(',');
}

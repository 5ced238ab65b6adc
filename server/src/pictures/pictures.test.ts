/*
 * Checks the pictures on two levels: the drawing functions and URL builders called directly, then
 * the route through a Fastify app that has only the picture plugin. Requests go through `inject`,
 * so no port is opened.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURE_KINDS, pictureUrl, portraitUrl, renderPicture } from './index.ts';
import picturesRoutes from './routes.ts';

describe('generated pictures', () => {
  it.each(PICTURE_KINDS)('%s is a complete SVG with no missing numbers', (kind) => {
    // Covers zero, small seeds and a nine-digit one, which leads to large generator seeds.
    for (const seed of [0, 1, 7, 123_456_789]) {
      const svg = renderPicture(kind, seed);
      expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
      expect(svg.endsWith('</svg>')).toBe(true);
      // A missing array entry or a failed sum would end up as one of these words inside the
      // markup.
      expect(svg).not.toMatch(/NaN|undefined|Infinity|\[object/);
    }
  });

  it('draws the same picture for a seed and different ones for other seeds', () => {
    expect(renderPicture('portrait-f', 42)).toBe(renderPicture('portrait-f', 42));
    const seeds = [1, 2, 3, 4, 5, 6];
    for (const kind of ['portrait-f', 'portrait-m', 'shop', 'room', 'service'] as const) {
      // A set drops equal strings, so its size matches only if all six pictures differ.
      expect(new Set(seeds.map((s) => renderPicture(kind, s))).size, kind).toBe(seeds.length);
    }
  });

  it('writes service paths, and refuses seeds no route would serve', () => {
    expect(pictureUrl('shop', 3)).toBe('/prod-api/pictures/shop/3.svg');
    // Person 2, shot 3 is seed 2 * 8 + 3 = 19.
    expect(portraitUrl(1, 2, 3)).toBe('/prod-api/pictures/portrait-m/19.svg');
    // One billion is one more than the highest seed; the others are negative, fractional or no
    // number.
    for (const bad of [-1, 1.5, 1_000_000_000, Number.NaN]) expect(() => pictureUrl('shop', bad)).toThrow(RangeError);
  });
});

describe('GET /prod-api/pictures/:kind/:seed.svg', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = Fastify();
    await app.register(picturesRoutes);
  });
  afterAll(async () => app.close());

  it('serves a picture as SVG with long caching and no active content', async () => {
    const reply = await app.inject({ url: '/prod-api/pictures/portrait-f/12.svg' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // Seven digits mean at least 1,000,000 seconds, about eleven and a half days.
    expect(reply.headers['cache-control']).toMatch(/max-age=\d{7,}/);
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
    expect(reply.body).toBe(renderPicture('portrait-f', 12));
  });

  // Besides malformed seeds and extensions, the list has names such as `constructor` that plain
  // objects inherit, which must not count as kinds.
  it.each([
    '/prod-api/pictures/unknown/1.svg',
    '/prod-api/pictures/Portrait-f/1.svg',
    '/prod-api/pictures/constructor/1.svg',
    '/prod-api/pictures/__proto__/1.svg',
    '/prod-api/pictures/..%2F..%2Fetc/1.svg',
    '/prod-api/pictures/shop/abc.svg',
    '/prod-api/pictures/shop/1.png',
    '/prod-api/pictures/shop/-1.svg',
    '/prod-api/pictures/shop/1e3.svg',
    '/prod-api/pictures/shop/0x1f.svg',
    '/prod-api/pictures/shop/1234567890.svg',
    '/prod-api/pictures/shop/1.svg%3Cscript%3E',
    '/prod-api/pictures/shop/%3Csvg%3E.svg',
  ])('refuses %s', async (url) => {
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).not.toMatch(/svg/);
  });
});

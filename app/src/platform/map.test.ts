/*
 * Checks how mapUrl fills a template and how a map service's open passes the result to the
 * runtime. A fake runtime records the opened URLs, so it must be set before open is called; the
 * browser runtime is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeRuntime } from '@test/doubles';
import { createMapService, DEFAULT_MAP_URL, mapUrl } from './map';
import { browserRuntime, setRuntime } from './runtime';

const TEMPLATE = 'https://maps.test/at?ll={latitude},{longitude}&q={name}&addr={address}';
/**
 * The longitude is a text on purpose: positions may arrive as numbers or numeric texts, and both
 * must give the same kind of URL.
 */
const place = { latitude: 22.5401, longitude: '113.9342', name: '青禾理疗馆', address: '南山区科苑路15号' };

afterEach(() => setRuntime(browserRuntime));

describe('map', () => {
  it('fills the template with the numbers and the encoded texts', () => {
    expect(mapUrl(TEMPLATE, { ...place, name: 'A&B=#1' })).toBe(
      'https://maps.test/at?ll=22.5401,113.9342&q=A%26B%3D%231&addr=%E5%8D%97%E5%B1%B1%E5%8C%BA%E7%A7%91%E8%8B%91%E8%B7%AF15%E5%8F%B7',
    );
    // One of name and address stands in for the other.
    expect(mapUrl('{name}|{address}', { ...place, name: '' })).toBe(
      `${encodeURIComponent(place.address)}|${encodeURIComponent(place.address)}`,
    );
  });

  it.each([
    ['no latitude', { latitude: null }],
    ['an empty longitude', { longitude: '' }],
    ['a text that is no number', { latitude: 'north' }],
    ['a latitude past the pole', { latitude: 91 }],
  ])('opens nothing with %s', (_, broken) => {
    const runtime = fakeRuntime();
    setRuntime(runtime);
    // The spread replaces one coordinate of a good place. One unusable value is enough for mapUrl
    // to return null, so open never reaches the runtime.
    expect(createMapService(TEMPLATE).open({ ...place, ...broken })).toBe(false);
    expect(runtime.opened).toEqual([]);
  });

  it('opens the default web map through the runtime', () => {
    const runtime = fakeRuntime();
    setRuntime(runtime);
    expect(createMapService(DEFAULT_MAP_URL).open(place)).toBe(true);
    // The default template puts longitude before latitude, the reverse of TEMPLATE, so this also
    // catches swapped coordinates.
    expect(runtime.opened).toEqual([
      `https://uri.amap.com/marker?position=113.9342,22.5401&name=${encodeURIComponent('青禾理疗馆')}&src=velmora&coordinate=gaode&callnative=1`,
    ]);
  });
});

/*
 * Checks the picker's helpers that need no map: conversion between the map's datum and GCJ-02,
 * tile settings, the start position and distance texts. Of these, startPosition depends on stored
 * values, read through Cache, so each test begins with a fresh memory storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Cache } from '@/core/cache';
import { createMemoryStorage, setStorage } from '@/platform/storage';
import { distanceText, fromMap, startPosition, tileSetting, toMap } from './geo';

beforeEach(() => setStorage(createMemoryStorage()));

describe('location picker geometry', () => {
  // Shenzhen civic centre in GCJ-02; the same spot in WGS-84 reads some 500 m to the north-west.
  const civic = { latitude: 22.54327, longitude: 114.06293 };

  it('draws GCJ-02 positions on WGS-84 tiles and reads them back to the same point', () => {
    const drawn = toMap('wgs84', civic);
    expect(drawn.latitude).toBeGreaterThan(civic.latitude);
    expect(drawn.longitude).toBeLessThan(civic.longitude);
    const back = fromMap('wgs84', drawn);
    // Rounding to six decimals alone can move a value by 5e-7; the rest of the 2e-6 leaves room
    // for the inverse conversion, which is approximate.
    expect(Math.abs(back.latitude - civic.latitude)).toBeLessThan(2e-6);
    expect(Math.abs(back.longitude - civic.longitude)).toBeLessThan(2e-6);
    // With GCJ-02 tiles no conversion happens, yet the way back still rounds: 22.123456789 becomes
    // 22.123457.
    expect(toMap('gcj02', civic)).toEqual(civic);
    expect(fromMap('gcj02', { latitude: 22.123456789, longitude: 114.987654321 })).toEqual({
      latitude: 22.123457,
      longitude: 114.987654,
    });
  });

  it.each([
    ['nothing set: the plain grid', {}, { url: '', datum: 'wgs84', subdomains: 'abc' }],
    [
      'tiles drawn in GCJ-02',
      {
        VITE_MAP_TILES: ' https://t{s}.tiles.test/{z}/{x}/{y}.png ',
        VITE_MAP_TILES_DATUM: 'GCJ02',
        VITE_MAP_TILES_SUBDOMAINS: '1234',
      },
      { url: 'https://t{s}.tiles.test/{z}/{x}/{y}.png', datum: 'gcj02', subdomains: '1234' },
    ],
    ['a template that is no web address', { VITE_MAP_TILES: 'javascript:alert(1)//{z}' }, { url: '' }],
  ])('tile setting with %s', (_, env, expected) => {
    // toMatchObject compares only the keys a row lists, so attribution goes unchecked and the last
    // row looks at url alone.
    expect(tileSetting(env)).toMatchObject(expected);
  });

  it('starts at the given place, else the last position, else the city chosen, else Shenzhen', () => {
    expect(startPosition({ latitude: '30.25', longitude: 120.16 })).toEqual({ latitude: 30.25, longitude: 120.16 });
    // A position of 0,0 counts as missing, and with nothing cached the search falls through to
    // Shenzhen.
    expect(startPosition({ latitude: 0, longitude: 0 }).latitude).toBeCloseTo(22.54, 1);
    // The cache is filled from the weakest source to the strongest. Storing the position before
    // the city would hide the city step, because a cached position wins over it.
    Cache.put('city', '杭州');
    expect(startPosition({ latitude: null, longitude: null }).longitude).toBeCloseTo(120.2, 1);
    Cache.put('latitude', 23.13);
    Cache.put('longitude', 113.26);
    expect(startPosition()).toEqual({ latitude: 23.13, longitude: 113.26 });
  });

  // Rounding applies below 1000 metres, so 349.6 gives 350m; from 1000 on the text switches to
  // kilometres, and an unknown distance gives an empty text.
  it.each([
    [0, '0m'],
    [349.6, '350m'],
    [999, '999m'],
    [1234, '1.2km'],
    [undefined, ''],
  ])('shows %s metres as "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});

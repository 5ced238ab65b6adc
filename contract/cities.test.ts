/*
 * Checks the built-in city table as plain data, with no service or screen involved. The first two
 * tests hold rules over the whole list, uniqueness and then the form of an entry; the last pins a
 * few known cities to their initial, province and rough position.
 */
import { describe, expect, it } from 'vitest';
import { CITY_LIST } from './cities.ts';

describe('built-in city list', () => {
  it('covers every prefecture-level division, each named once', () => {
    expect(CITY_LIST.length).toBeGreaterThanOrEqual(337);
    expect(new Set(CITY_LIST.map((c) => c.cityName)).size).toBe(CITY_LIST.length);
    expect(new Set(CITY_LIST.map((c) => c.fullName)).size).toBe(CITY_LIST.length);
    expect(new Set(CITY_LIST.map((c) => c.province)).size).toBe(33);
  });

  it('keeps every entry well-formed and inside the country', () => {
    for (const city of CITY_LIST) {
      // I, O, U and V are not accepted as initials. The second argument to expect names the city
      // at fault.
      expect(city.initial, city.cityName).toMatch(/^[A-HJ-NP-TW-Z]$/);
      expect(city.cityName.endsWith('市'), city.cityName).toBe(false);
      // A final 州 is dropped before comparing, so 亳州 only needs a full name beginning with 亳.
      expect(city.fullName.startsWith(city.cityName.replace(/州$/, '')), city.cityName).toBe(true);
      expect(city.lat, city.cityName).toBeGreaterThan(16);
      expect(city.lat, city.cityName).toBeLessThan(54);
      expect(city.lng, city.cityName).toBeGreaterThan(73);
      expect(city.lng, city.cityName).toBeLessThan(135);
    }
  });

  it.each([
    ['深圳', 'S', '广东省', 22.5, 114.1],
    ['重庆', 'C', '重庆市', 29.6, 106.5],
    ['厦门', 'X', '福建省', 24.5, 118.1],
    ['长沙', 'C', '湖南省', 28.2, 112.9],
    ['蚌埠', 'B', '安徽省', 32.9, 117.4],
    ['六安', 'L', '安徽省', 31.7, 116.5],
    ['亳州', 'B', '安徽省', 33.8, 115.8],
    ['乌鲁木齐', 'W', '新疆维吾尔自治区', 43.8, 87.6],
    ['延边', 'Y', '吉林省', 42.9, 129.5],
  ])('%s: initial %s, in %s, near %f, %f', (name, initial, province, lat, lng) => {
    const city = CITY_LIST.find((c) => c.cityName === name);
    // A city that is not found fails here, before the non-null assertions below are reached.
    expect(city).toMatchObject({ initial, province });
    expect(Math.abs(city!.lat - lat)).toBeLessThan(0.2);
    expect(Math.abs(city!.lng - lng)).toBeLessThan(0.2);
  });
});

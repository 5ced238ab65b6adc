// The customer's position: the browser's geolocation (WGS-84) turned into GCJ-02, the datum every map and the
// service use here, and the city it lies in.
import { endpoints } from '@contract/endpoints';
import gcoord from 'gcoord';
import { CODE_OK } from '@contract/envelope';
import type { CityEntry } from '@contract/cities';
import { Request } from '@/core/request';
import { isLogin } from '@/core/session';

export interface LocationFix {
  /** GCJ-02 degrees. */
  latitude: number;
  longitude: number;
  /** Short city name as the app keeps it ("深圳"); "" when the position lies in no known city. */
  city: string;
}

export interface LocationService {
  /** Asks for the position (the system's permission prompt may appear); rejects when it is refused or unavailable. */
  locate(): Promise<LocationFix>;
}

const GEO_TIMEOUT_MS = 15000;
/** Farther than this from every city centre we know, the city is left unknown rather than guessed. */
const NEAREST_CITY_RADIUS_KM = 300;

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 12742 * Math.asin(Math.min(1, Math.sqrt(a)));
}

// The city list is only needed once a position is known: it stays out of the first screen's code.
const cityList = () => import('@contract/cities').then((m) => m.CITY_LIST);

/** The built-in city whose centre is nearest, within a sensible radius. */
export async function nearestCity(latitude: number, longitude: number): Promise<CityEntry | null> {
  let best: CityEntry | null = null;
  let bestKm = NEAREST_CITY_RADIUS_KM;
  for (const city of await cityList()) {
    const km = distanceKm(latitude, longitude, city.lat, city.lng);
    if (km <= bestKm) {
      best = city;
      bestKm = km;
    }
  }
  return best;
}

/** A geocoder's city name in the app's short form: "深圳市" → "深圳", "延边朝鲜族自治州" → "延边". */
export async function shortCityName(name: string): Promise<string> {
  const text = name.trim();
  const known = (await cityList()).find((c) => c.fullName === text || c.cityName === text);
  if (known) return known.cityName;
  return text.replace(/市$/, '');
}

/**
 * The service's reverse lookup needs a login; logged out, or when it fails or knows no city, the nearest city of
 * the built-in list stands in, so a fix never turns into a "no permission" failure for want of a city name.
 */
async function cityAt(latitude: number, longitude: number): Promise<string> {
  if (isLogin()) {
    try {
      const res = await Request.getT(endpoints.geoInfo, { latitude, longitude });
      const city = res.code === CODE_OK ? res.data?.city : undefined;
      if (typeof city === 'string' && city.trim()) return await shortCityName(city);
    } catch (err) {
      console.warn('reverse lookup failed', err);
    }
  }
  return (await nearestCity(latitude, longitude))?.cityName ?? '';
}

function currentPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator) || !navigator.geolocation) {
      reject(new Error('设备不支持定位'));
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, (err) => reject(new Error(err.message || '定位失败')), {
      enableHighAccuracy: false,
      timeout: GEO_TIMEOUT_MS,
      maximumAge: 60000,
    });
  });
}

export const browserLocation: LocationService = {
  async locate() {
    const { coords } = await currentPosition();
    const wgs84: [number, number] = [coords.longitude, coords.latitude];
    const [lng, lat] = gcoord.transform(wgs84, gcoord.WGS84, gcoord.GCJ02);
    const latitude = round6(lat);
    const longitude = round6(lng);
    return { latitude, longitude, city: await cityAt(latitude, longitude) };
  },
};

export let location: LocationService = browserLocation;

/** Swaps the location service (tests, or a native shell). */
export function setLocation(impl: LocationService): void {
  location = impl;
}

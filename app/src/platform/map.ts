// The phone's map: opens a place (GCJ-02 position, name, address) in the map app or, in a browser, the web map,
// and lets the customer pick a place. Which web map opens is a build setting: VITE_MAP_URL is a URL template with
// {latitude}, {longitude}, {name} and {address}. In a browser the pick is our own full-screen map sheet.
import { createApp } from 'vue';
import { runtime } from '@/platform/runtime';
import { degrees, type PickStart, type PickedPlace } from '@/platform/picker/place';

export type { PickStart, PickedPlace };

export interface MapPlace {
  /** GCJ-02 degrees, as numbers or numeric texts. */
  latitude: number | string | null | undefined;
  longitude: number | string | null | undefined;
  name: string;
  address: string;
}

export interface MapService {
  /** Opens the map at the place; false (and nothing opened) when the place has no usable position. */
  open(place: MapPlace): boolean;
  /** The location picker; resolves with the place picked, or null when the customer cancels. */
  pick(start?: PickStart): Promise<PickedPlace | null>;
}

/** A web map that reads GCJ-02 positions and starts the map app where one is installed. */
export const DEFAULT_MAP_URL =
  'https://uri.amap.com/marker?position={longitude},{latitude}&name={name}&src=velmora&coordinate=gaode&callnative=1';

/** The template filled in; every value is percent-encoded so a name cannot add parameters of its own. */
export function mapUrl(template: string, place: MapPlace): string | null {
  const latitude = degrees(place.latitude, 90);
  const longitude = degrees(place.longitude, 180);
  if (latitude === null || longitude === null) return null;
  const values: Record<string, string> = {
    latitude: String(latitude),
    longitude: String(longitude),
    name: place.name || place.address,
    address: place.address || place.name,
  };
  return template.replace(/\{(latitude|longitude|name|address)\}/g, (_, key: string) =>
    encodeURIComponent(values[key]),
  );
}

function configuredTemplate(): string {
  const setting: unknown = import.meta.env.VITE_MAP_URL;
  return typeof setting === 'string' && setting.trim() ? setting.trim() : DEFAULT_MAP_URL;
}

// Long enough for the sheet's leave transition before its app goes away.
const UNMOUNT_DELAY_MS = 400;

/** The browser's picker: the map sheet in an app of its own over the screens, gone once it answers. */
async function pickInSheet(start: PickStart = {}): Promise<PickedPlace | null> {
  const { default: LocationPicker } = await import('@/platform/picker/LocationPicker.vue');
  return new Promise((resolve) => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    let answered = false;
    const app = createApp(LocationPicker, {
      start,
      onDone(place: PickedPlace | null) {
        if (answered) return;
        answered = true;
        resolve(place);
        setTimeout(() => {
          app.unmount();
          el.remove();
        }, UNMOUNT_DELAY_MS);
      },
    });
    app.mount(el);
  });
}

export function createMapService(template: string = configuredTemplate()): MapService {
  return {
    open(place) {
      const url = mapUrl(template, place);
      if (url) runtime.openURL(url);
      return url !== null;
    },
    pick: pickInSheet,
  };
}

export let map: MapService = createMapService();

/** Swaps the map (tests, or a native shell with its own map app). */
export function setMap(impl: MapService): void {
  map = impl;
}

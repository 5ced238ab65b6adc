/*
 * Defines the demo cities and turns random draws into coordinates and street addresses that agree
 * with each other. A position is generated around a city centre or near another point, and the
 * nearest district centre then names the district used in the address. The same lookup serves
 * callers that need only the district name. SEED_CITIES is built while the module loads, so a city
 * name absent from the shared list stops the import with an error.
 */
import { CITY_LIST, type CityEntry } from '../../../../contract/cities.ts';
import type { Random } from '../../pictures/random.ts';

// The demo cities and their districts. District centres are approximate (GCJ-02) and serve to name the district
// of a generated position, so an address always matches where it lies on the map.

export interface District {
  name: string;
  lat: number;
  lng: number;
}

export interface SeedCity {
  /**
   * Entry from the shared city list; its lat and lng are the centre that positions are spread
   * around.
   */
  city: CityEntry;
  /** How many technicians and merchant shops the city gets. */
  technicians: number;
  /**
   * Keep this well below technicians: merchants take about three quarters of them, and the
   * remainder become one-person studios.
   */
  merchants: number;
  /** Positions are spread up to this far from the centre. */
  radiusKm: number;
  /** Positions south of this latitude are mirrored north (keeps Shenzhen's points out of the bay and Hong Kong). */
  minLat?: number;
  /**
   * Must not be empty, because nearestDistrict falls back on the first entry.
   */
  districts: readonly District[];
}

function city(name: string): CityEntry {
  const entry = CITY_LIST.find((c) => c.cityName === name);
  if (!entry) throw new Error(`city ${name} is missing from the city list`);
  return entry;
}

const d = (name: string, lat: number, lng: number): District => ({ name, lat, lng });

/**
 * Changing the counts affects the staffing in seedDiscovery, which needs at least one technician
 * in every merchant team. The smallest average here is 5, for example 20 technicians and 3
 * merchants in 南京: 15 / 3.
 */
export const SEED_CITIES: readonly SeedCity[] = [
  {
    city: city('深圳'),
    technicians: 108,
    merchants: 14,
    radiusKm: 15,
    minLat: 22.52,
    districts: [
      d('福田区', 22.52, 114.05),
      d('罗湖区', 22.55, 114.13),
      d('南山区', 22.53, 113.93),
      d('宝安区', 22.56, 113.88),
      d('龙华区', 22.7, 114.04),
      d('龙岗区', 22.72, 114.25),
      d('盐田区', 22.56, 114.24),
      d('光明区', 22.75, 113.94),
    ],
  },
  {
    city: city('广州'),
    technicians: 30,
    merchants: 4,
    radiusKm: 12,
    districts: [
      d('越秀区', 23.13, 113.27),
      d('天河区', 23.12, 113.36),
      d('海珠区', 23.08, 113.32),
      d('荔湾区', 23.13, 113.24),
      d('白云区', 23.16, 113.27),
      d('黄埔区', 23.1, 113.46),
      d('番禺区', 22.94, 113.38),
    ],
  },
  {
    city: city('上海'),
    technicians: 30,
    merchants: 4,
    radiusKm: 12,
    districts: [
      d('黄浦区', 31.23, 121.48),
      d('徐汇区', 31.19, 121.44),
      d('静安区', 31.23, 121.45),
      d('长宁区', 31.22, 121.42),
      d('浦东新区', 31.22, 121.54),
      d('普陀区', 31.25, 121.4),
      d('虹口区', 31.26, 121.5),
      d('杨浦区', 31.26, 121.53),
      d('闵行区', 31.11, 121.38),
    ],
  },
  {
    city: city('北京'),
    technicians: 30,
    merchants: 4,
    radiusKm: 12,
    districts: [
      d('东城区', 39.93, 116.42),
      d('西城区', 39.91, 116.37),
      d('朝阳区', 39.95, 116.44),
      d('海淀区', 39.96, 116.3),
      d('丰台区', 39.86, 116.29),
      d('石景山区', 39.91, 116.22),
    ],
  },
  {
    city: city('杭州'),
    technicians: 24,
    merchants: 3,
    radiusKm: 12,
    districts: [
      d('上城区', 30.24, 120.17),
      d('拱墅区', 30.32, 120.14),
      d('西湖区', 30.26, 120.13),
      d('滨江区', 30.21, 120.21),
      d('萧山区', 30.18, 120.26),
      d('余杭区', 30.42, 120.3),
    ],
  },
  {
    city: city('成都'),
    technicians: 24,
    merchants: 3,
    radiusKm: 12,
    districts: [
      d('锦江区', 30.6, 104.08),
      d('青羊区', 30.67, 104.06),
      d('金牛区', 30.69, 104.05),
      d('武侯区', 30.64, 104.04),
      d('成华区', 30.66, 104.1),
      d('双流区', 30.57, 103.92),
    ],
  },
  {
    city: city('武汉'),
    technicians: 22,
    merchants: 3,
    radiusKm: 12,
    districts: [
      d('江岸区', 30.6, 114.31),
      d('江汉区', 30.6, 114.27),
      d('硚口区', 30.57, 114.21),
      d('汉阳区', 30.55, 114.22),
      d('武昌区', 30.55, 114.32),
      d('洪山区', 30.5, 114.34),
      d('青山区', 30.63, 114.39),
    ],
  },
  {
    city: city('西安'),
    technicians: 22,
    merchants: 3,
    radiusKm: 12,
    districts: [
      d('新城区', 34.27, 108.96),
      d('碑林区', 34.26, 108.94),
      d('莲湖区', 34.27, 108.94),
      d('雁塔区', 34.22, 108.95),
      d('未央区', 34.29, 108.95),
      d('灞桥区', 34.27, 109.06),
      d('长安区', 34.16, 108.91),
    ],
  },
  {
    city: city('南京'),
    technicians: 20,
    merchants: 3,
    radiusKm: 12,
    districts: [
      d('玄武区', 32.05, 118.8),
      d('秦淮区', 32.03, 118.79),
      d('建邺区', 32.0, 118.73),
      d('鼓楼区', 32.07, 118.77),
      d('栖霞区', 32.1, 118.91),
      d('雨花台区', 32.0, 118.78),
      d('江宁区', 31.95, 118.84),
    ],
  },
  {
    city: city('重庆'),
    technicians: 20,
    merchants: 3,
    radiusKm: 12,
    districts: [
      d('渝中区', 29.55, 106.57),
      d('江北区', 29.61, 106.57),
      d('南岸区', 29.52, 106.64),
      d('沙坪坝区', 29.54, 106.46),
      d('九龙坡区', 29.5, 106.51),
      d('渝北区', 29.72, 106.63),
    ],
  },
  {
    city: city('长沙'),
    technicians: 18,
    merchants: 2,
    radiusKm: 10,
    districts: [
      d('芙蓉区', 28.19, 113.03),
      d('天心区', 28.11, 112.99),
      d('岳麓区', 28.24, 112.93),
      d('开福区', 28.26, 113.01),
      d('雨花区', 28.14, 113.04),
    ],
  },
  {
    city: city('厦门'),
    technicians: 16,
    merchants: 2,
    radiusKm: 7,
    districts: [
      d('思明区', 24.45, 118.08),
      d('湖里区', 24.51, 118.15),
      d('集美区', 24.58, 118.1),
      d('海沧区', 24.48, 118.03),
    ],
  },
];

/**
 * Every name is two characters plus 路; addressAt relies on this when it cuts a building name from
 * the first two.
 */
const STREETS = [
  '人民路',
  '中山路',
  '建设路',
  '解放路',
  '文化路',
  '新华路',
  '滨河路',
  '花园路',
  '学府路',
  '科技路',
  '和平路',
  '青年路',
  '东风路',
  '光明路',
  '长乐路',
  '春晖路',
  '锦绣路',
  '桂花路',
];

const BUILDINGS = ['大厦', '广场', '中心', '商业街', '里', '公寓', '花园'];

/**
 * Kilometres per degree of latitude. A degree of longitude is shorter by the cosine of the
 * latitude, which the position functions correct for.
 */
const KM_PER_DEGREE = 111.32;

/** A position spread uniformly over the disc of `maxKm` around the city centre. */
export function positionAround(seedCity: SeedCity, random: Random, minKm = 0, maxKm = seedCity.radiusKm) {
  const { lat, lng } = seedCity.city;
  // The square root makes the density even over the area; a plain uniform radius would crowd
  // points at the centre. With a maximum of 15 km, a draw of 0.25 gives 7.5 km. Squaring minKm /
  // maxKm sets the lower bound: 0.3 km of 15 km is 0.0004, whose root leads back to 0.3 km.
  const r = Math.sqrt(random.range((minKm / maxKm) ** 2, 1)) * maxKm;
  const angle = random.range(0, Math.PI * 2);
  let latitude = lat + (r * Math.sin(angle)) / KM_PER_DEGREE;
  // Dividing by the cosine keeps the disc round on the ground. At latitude 22.5 a degree of
  // longitude is about 103 km, so the same distance needs more degrees than it does northwards.
  const longitude = lng + (r * Math.cos(angle)) / (KM_PER_DEGREE * Math.cos((lat * Math.PI) / 180));
  // Mirrors across the limit: with 22.52 as minLat, 22.50 becomes 22.54. Clamping instead would
  // line the points up along the limit.
  if (seedCity.minLat !== undefined && latitude < seedCity.minLat) latitude = 2 * seedCity.minLat - latitude;
  return { latitude: round6(latitude), longitude: round6(longitude) };
}

/** A point a few hundred metres from another. */
export function positionNear(latitude: number, longitude: number, random: Random, maxMetres: number) {
  // Converts metres to kilometres. The radius is drawn without a square root, so points gather
  // closer to the origin than an even spread would.
  const r = random.range(0, maxMetres) / 1000;
  const angle = random.range(0, Math.PI * 2);
  return {
    latitude: round6(latitude + (r * Math.sin(angle)) / KM_PER_DEGREE),
    longitude: round6(longitude + (r * Math.cos(angle)) / (KM_PER_DEGREE * Math.cos((latitude * Math.PI) / 180))),
  };
}

/**
 * Six decimals are steps of about 0.11 m in latitude, fine enough for a street position.
 */
function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/**
 * Compares squared differences in degrees, which is enough for ranking but is not a distance in
 * kilometres. On an exact tie the district listed first wins, because only a strictly smaller
 * value replaces the best.
 */
export function nearestDistrict(seedCity: SeedCity, latitude: number, longitude: number): District {
  let best = seedCity.districts[0];
  let bestDistance = Infinity;
  for (const district of seedCity.districts) {
    const distance = (district.lat - latitude) ** 2 + (district.lng - longitude) ** 2;
    if (distance < bestDistance) {
      best = district;
      bestDistance = distance;
    }
  }
  return best;
}

/** A street address in the district the position lies in: '广东省深圳市南山区科技路128号'. */
export function addressAt(seedCity: SeedCity, latitude: number, longitude: number, random: Random): string {
  const district = nearestDistrict(seedCity, latitude, longitude);
  const { province, fullName } = seedCity.city;
  // Where province and city carry the same full name it is written once, not twice in a row.
  const region = province === fullName ? fullName : `${province}${fullName}`;
  // Half of the addresses get a building and floor, such as 科技大厦2楼. Its street is drawn separately
  // from the one in the address, so the two may differ.
  const building = random.chance(0.5)
    ? `${random.pick(STREETS).slice(0, 2)}${random.pick(BUILDINGS)}${random.int(1, 3)}楼`
    : '';
  return `${region}${district.name}${random.pick(STREETS)}${random.int(1, 399)}号${building}`;
}

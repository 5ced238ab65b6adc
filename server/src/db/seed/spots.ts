import type { Random } from '../../pictures/random.ts';
import type { SeedContext } from './context.ts';
import { nearestDistrict, positionAround, SEED_CITIES, type SeedCity } from './places.ts';

// The named spots a location pick searches: each demo city's centre and districts, and a couple of thousand streets
// and landmarks spread over the city, each in the district it lies in. Names are made from a few word lists, so the
// same spot names repeat across cities (as real street names do) but never within one.

const STREETS_PER_CITY = 1400;
const LANDMARKS_PER_CITY = 600;

const WORDS = `
  人民 中山 建设 解放 文化 新华 滨河 花园 学府 科技 和平 青年 东风 光明 长乐 春晖 锦绣
  桂花 翠竹 丽水 银河 金桥 望江 迎宾 振兴 团结 幸福 繁华 兴业 前进 朝阳 东湖 西湖 南湖
  云山 松柏 梧桐 紫荆 海棠 玉兰 星光 明珠 富强 民主 创业 育才 工农 体育 府前 正阳 环城
  凤凰 龙腾 天宁 瑞安 安康 永安 湖滨 江南 龙华
`
  .trim()
  .split(/\s+/);
const DIRECTIONS = ['', '东', '西', '南', '北', '中'];
const STREET_KINDS = ['路', '街', '大道', '巷'];
const LANDMARK_KINDS = `
  广场 公园 大厦 中心 小区 花园 地铁站 医院 中学 小学 商场 酒店 体育馆 图书馆
`
  .trim()
  .split(/\s+/);

const STREET_NAMES = WORDS.flatMap((word) =>
  DIRECTIONS.flatMap((direction) => STREET_KINDS.map((kind) => `${word}${direction}${kind}`)),
);
const LANDMARK_NAMES = WORDS.flatMap((word) =>
  LANDMARK_KINDS.filter((kind) => kind !== word).map((kind) => `${word}${kind}`),
);

function regionOf(seedCity: SeedCity): { province: string; city: string; prefix: string } {
  const { province, fullName } = seedCity.city;
  return { province, city: fullName, prefix: province === fullName ? fullName : `${province}${fullName}` };
}

function addSpot(
  ctx: SeedContext,
  seedCity: SeedCity,
  kind: string,
  name: string,
  at: { latitude: number; longitude: number },
  street = '',
): void {
  const region = regionOf(seedCity);
  const district = kind === 'city' ? '' : nearestDistrict(seedCity, at.latitude, at.longitude).name;
  ctx.rows.add('places', {
    id: ctx.rows.nextId('places'),
    name,
    kind,
    province: region.province,
    city: region.city,
    district,
    address: `${region.prefix}${district}${street}`,
    latitude: at.latitude,
    longitude: at.longitude,
  });
}

function seedCitySpots(ctx: SeedContext, seedCity: SeedCity, random: Random): void {
  const { city } = seedCity;
  addSpot(ctx, seedCity, 'city', city.fullName, { latitude: city.lat, longitude: city.lng });
  for (const district of seedCity.districts) {
    addSpot(ctx, seedCity, 'district', district.name, { latitude: district.lat, longitude: district.lng });
  }
  const streets = random.shuffle(STREET_NAMES).slice(0, STREETS_PER_CITY);
  for (const street of streets) addSpot(ctx, seedCity, 'street', street, positionAround(seedCity, random));
  for (const landmark of random.shuffle(LANDMARK_NAMES).slice(0, LANDMARKS_PER_CITY)) {
    const street = `${random.pick(streets)}${random.int(1, 399)}号`;
    addSpot(ctx, seedCity, 'landmark', landmark, positionAround(seedCity, random), street);
  }
}

export function seedSpots(ctx: SeedContext): void {
  SEED_CITIES.forEach((seedCity, i) => seedCitySpots(ctx, seedCity, ctx.random(40 + i)));
}

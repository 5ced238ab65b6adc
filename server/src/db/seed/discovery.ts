/*
 * Fills the in-memory row store with cities, shops, technicians, services and reviews, and returns
 * the ids and prices that later seeding can build on. seedDiscovery creates the reviewers, then
 * walks the cities: merchant shops with staff come first, then one-person studios until the city
 * has its number of technicians. Within a shop the order is fixed: the shop, then its services,
 * then its technicians, because each step reads ids the previous one left on the Shop object. The
 * city loop draws from one shared generator, so adding or reordering a draw changes everything
 * generated after it. Reviews come last, once the product list is complete.
 */
import { headUrl, pictureUrl, portraitUrl } from '../../pictures/index.ts';
import type { Random } from '../../pictures/random.ts';
import { clockText } from '../../util/time.ts';
import { DAY, type SeedContext } from './context.ts';
import {
  MERCHANT_SUFFIXES,
  MERCHANT_WORDS,
  memberPriceOf,
  oldPriceOf,
  SERVICES,
  SHOP_TYPES,
  TECHNICIAN_PRICES,
} from './catalog.ts';
import { customerNickname, personName, reviewScore, reviewText, technicianIntro, technicianName } from './people.ts';
import { addressAt, nearestDistrict, positionAround, positionNear, SEED_CITIES, type SeedCity } from './places.ts';

// Cities, shops, technicians, their services and the reviews of those services.

export interface SeededWorker {
  id: number;
  userId: number;
  shopId: number;
  sex: 1 | 2;
  nickName: string;
  headImage: string;
  age: number;
  height: number;
  weight: number;
  price: number;
  minutes: number;
  startTime: string;
  endTime: string;
  city: string;
  /**
   * Matches the worker_products rows of this worker; code that adds to one has to add to the
   * other.
   */
  productIds: number[];
}

export interface SeededProduct {
  id: number;
  userId: number;
  shopId: number;
  price: number;
}

export interface Discovery {
  workers: SeededWorker[];
  products: SeededProduct[];
  /**
   * User ids of the accounts that write the reviews, in creation order.
   */
  reviewerIds: number[];
}

/**
 * Keyed by cityName. A seeded city without an entry here would get merchant phone numbers starting
 * with "undefined-".
 */
const AREA_CODES: Record<string, string> = {
  深圳: '0755',
  广州: '020',
  上海: '021',
  北京: '010',
  杭州: '0571',
  成都: '028',
  武汉: '027',
  西安: '029',
  南京: '025',
  重庆: '023',
  长沙: '0731',
  厦门: '0592',
};

/**
 * Opening and closing time on the same day, as HH:MM. The shortest span is 12 hours, which leaves
 * room for workingHours to trim both ends.
 */
const OPENING_HOURS: readonly [string, string][] = [
  ['09:00', '22:00'],
  ['10:00', '22:30'],
  ['10:30', '23:00'],
  ['11:00', '23:30'],
  ['09:30', '21:30'],
];

/**
 * Repeated values weight the pick: 60 fills three of the six places, 90 two and 120 one.
 */
const SERVICE_MINUTES = [60, 60, 60, 90, 90, 120];
/**
 * Must stay at 6 or more, since seedReviews takes up to six different reviewers for one product.
 */
const REVIEWERS = 48;

/**
 * The part of a technician that exists before the shop does. A studio needs the user id as its
 * owner, so the account is created first and the worker row follows later.
 */
interface Technician {
  id: number;
  userId: number;
  sex: 1 | 2;
  nickName: string;
  age: number;
  headImage: string;
}

interface Shop {
  id: number;
  ownerUserId: number;
  seedCity: SeedCity;
  latitude: number;
  longitude: number;
  address: string;
  phone: string;
  hours: [string, string];
  /**
   * Starts empty and is filled by addProducts; addTechnician reads it to decide what a technician
   * offers.
   */
  productIds: number[];
}

/**
 * Pads with zeros on the left but never shortens: pad(7, 8) gives '00000007', and a longer number
 * keeps all its digits.
 */
const pad = (value: number, length: number) => String(value).padStart(length, '0');

/**
 * Creates the review accounts. The phone is a prefix plus an eight-digit counter, so the first is
 * 13600000001. Shop owners use 137 and technicians 139 in the same way, which keeps the three
 * number ranges apart.
 */
function addReviewers(ctx: SeedContext, random: Random): number[] {
  const ids: number[] = [];
  for (let i = 0; i < REVIEWERS; i++) {
    const created = ctx.now - random.int(40, 400) * DAY;
    ids.push(
      ctx.addUser({
        phone: `136${pad(i + 1, 8)}`,
        password_hash: null,
        user_name: customerNickname(random, i),
        avatar: pictureUrl('avatar', i % 6),
        sex: random.chance(0.6) ? 2 : 1,
        age: random.int(20, 50),
        created_at: created,
      }),
    );
  }
  return ids;
}

/** The services of one shop: `count` distinct items at the shop's own prices. */
function addProducts(ctx: SeedContext, shop: Shop, count: number, random: Random): SeededProduct[] {
  // Shuffling and then cutting gives distinct services; a count above the length of SERVICES would
  // simply give all of them.
  const items = random.shuffle(SERVICES).slice(0, count);
  const district = nearestDistrict(shop.seedCity, shop.latitude, shop.longitude).name;
  // Worked price: an item at 19800 with a factor of 1.1 becomes 217.8, is rounded to the nearest
  // ten as 220, loses 2 to give 218, and is stored as 21800.
  return items.map((item) => {
    const id = ctx.rows.nextId('products');
    // Shops price the same service a little differently; prices end in 8 as menus usually do.
    const price = (Math.round(((item.price / 100) * random.range(0.9, 1.15)) / 10) * 10 - 2) * 100;
    // Three consecutive picture numbers per product, without overlap: product 1 uses 3, 4 and 5,
    // product 2 uses 6, 7 and 8. The cover image is numbered from 1000 upwards in the same steps.
    const pictures = [0, 1, 2].map((k) => pictureUrl('service', id * 3 + k));
    ctx.rows.add('products', {
      id,
      user_id: shop.ownerUserId,
      shop_id: shop.id,
      name: item.name,
      image: pictureUrl('service', id * 3 + 1000),
      price,
      member_price: memberPriceOf(price),
      old_price: oldPriceOf(price),
      unit_num: item.minutes,
      unit: '分钟',
      region: random.chance(0.8) ? `${shop.seedCity.city.fullName}${district}` : '',
      count: random.chance(0.85) ? random.int(12, 2600) : 0,
      service_mode: item.modes.join(','),
      category_def: item.categories.join(','),
      describes: item.describes,
      details_address: shop.address,
      latitude: shop.latitude,
      longitude: shop.longitude,
      details_image: pictures.join(','),
      status: 1,
      created_at: ctx.now - random.int(30, 300) * DAY,
    });
    // Records the id on the shop as a side effect, so this has to run before any technician is
    // added to it.
    shop.productIds.push(id);
    return { id, userId: shop.ownerUserId, shopId: shop.id, price };
  });
}

function addShop(
  ctx: SeedContext,
  seedCity: SeedCity,
  fields: { ownerUserId: number; name: string; type: string; phone: string; latitude: number; longitude: number },
  random: Random,
): Shop {
  const id = ctx.rows.nextId('shops');
  // The chosen pair goes into the row and also onto the returned Shop, where workingHours uses it
  // as the outer limit for the staff.
  const hours = random.pick(OPENING_HOURS);
  const address = addressAt(seedCity, fields.latitude, fields.longitude, random);
  ctx.rows.add('shops', {
    id,
    owner_user_id: fields.ownerUserId,
    shop_name: fields.name,
    shop_phone: fields.phone,
    city: seedCity.city.cityName,
    latitude: fields.latitude,
    longitude: fields.longitude,
    address,
    start_time: hours[0],
    end_time: hours[1],
    shop_type: fields.type,
    shop_img: pictureUrl('shop', id),
    address_img: [pictureUrl('shop', id), pictureUrl('room', id * 2), pictureUrl('room', id * 2 + 1)].join(','),
    status: 1,
    created_at: ctx.now - random.int(60, 700) * DAY,
  });
  return { id, seedCity, ...fields, address, hours, productIds: [] };
}

/** A technician's working day inside the shop's opening hours. */
function workingHours(shop: Shop, random: Random): [string, string] {
  // Times are handled as minutes since midnight. For 10:00 to 22:30 that is 600 and 1350; starting
  // one step later and ending two steps earlier gives 630 and 1290, or 10:30 to 21:30. Each end
  // moves by at most an hour, so a working day lasts at least 10 hours with the hours listed
  // above.
  const [open, close] = shop.hours;
  const toMinutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
  const start = toMinutes(open) + random.int(0, 2) * 30;
  const end = toMinutes(close) - random.int(0, 2) * 30;
  return [clockText(start), clockText(end)];
}

export function seedDiscovery(ctx: SeedContext): Discovery {
  const random = ctx.random(1);
  const reviewerIds = addReviewers(ctx, ctx.random(2));
  const workers: SeededWorker[] = [];
  const products: SeededProduct[] = [];
  // Both counters run on across all cities, because the account phone numbers built from them must
  // not repeat.
  let technicianNo = 0;
  let ownerNo = 0;

  // The position in SEED_CITIES becomes the sort value of the city, so reordering that list
  // reorders the cities.
  SEED_CITIES.forEach((seedCity, cityIndex) => {
    const { cityName, lat, lng } = seedCity.city;
    ctx.rows.add('cities', {
      id: ctx.rows.nextId('cities'),
      city: cityName,
      latitude: lat,
      longitude: lng,
      sort: cityIndex,
    });

    // A technician and their own user account (for chat and orders).
    const newTechnician = (): Technician => {
      technicianNo += 1;
      // The worker id is reserved before the account is created, since the head image depends on
      // it and is also the account's avatar.
      const id = ctx.rows.nextId('workers');
      const sex: 1 | 2 = random.chance(0.75) ? 2 : 1;
      const nickName = technicianName(sex, random);
      const age = random.int(21, 38);
      const headImage = headUrl(sex, id);
      const userId = ctx.addUser({
        phone: `139${pad(technicianNo, 8)}`,
        password_hash: null,
        user_name: nickName,
        avatar: headImage,
        sex,
        age,
        created_at: ctx.now - random.int(30, 500) * DAY,
      });
      return { id, userId, sex, nickName, age, headImage };
    };

    // Writes the worker row, links it to services and adds it to the result. A classify of 1 marks
    // a studio's owner and 2 a merchant's employee; the value also decides how many services are
    // offered.
    const addTechnician = (
      tech: Technician,
      shop: Shop,
      classify: 1 | 2,
      position: { latitude: number; longitude: number },
    ) => {
      const { id, sex } = tech;
      const height = sex === 2 ? random.int(155, 172) : random.int(168, 186);
      const weight = sex === 2 ? random.int(43, 58) : random.int(58, 80);
      const price = random.pick(TECHNICIAN_PRICES);
      const minutes = random.pick(SERVICE_MINUTES);
      const [startTime, endTime] = workingHours(shop, random);
      // Drawn ahead of the row because service_count is a share of it: 1000 orders give a service
      // count between 600 and 950, never more than the orders.
      const orderNum = random.int(8, 3200);
      ctx.rows.add('workers', {
        id,
        user_id: tech.userId,
        shop_id: shop.id,
        nick_name: tech.nickName,
        head_image: tech.headImage,
        other_image: Array.from({ length: random.int(3, 5) }, (_, shot) => portraitUrl(sex, id, shot)).join(','),
        sex,
        worker_age: tech.age,
        worker_height: height,
        worker_weight: weight,
        worker_sum: random.int(76, 99),
        worker_price: price,
        service_minutes: minutes,
        start_time: startTime,
        end_time: endTime,
        city: cityName,
        latitude: position.latitude,
        longitude: position.longitude,
        follow_count: random.int(12, 5200),
        order_num: orderNum,
        introduce: technicianIntro(random),
        classify,
        service_count: Math.floor(orderNum * random.range(0.6, 0.95)),
        mock_count: random.int(0, 400),
        status: 1,
        sort: 0,
        created_at: ctx.now - random.int(20, 480) * DAY,
      });
      // A studio's technician offers all its services; at a merchant, some or all of them, at least the first.
      const offered = shop.productIds.filter((_, i) => classify === 1 || i === 0 || random.chance(0.7));
      // The filter produced a new array, so a later push to this worker's productIds leaves the
      // shop's own list unchanged.
      for (const productId of offered) ctx.rows.add('worker_products', { worker_id: id, product_id: productId });
      workers.push({
        ...tech,
        shopId: shop.id,
        height,
        weight,
        price,
        minutes,
        startTime,
        endTime,
        city: cityName,
        productIds: offered,
      });
    };

    // Merchant shops with several technicians each.
    let placed = 0;
    // About three quarters of the technicians work at merchants. With 108 technicians and 14
    // merchants, 81 / 14 is rounded down to 5 per shop.
    const perMerchant = Math.floor((seedCity.technicians * 0.75) / seedCity.merchants);
    for (let m = 0; m < seedCity.merchants; m++) {
      ownerNo += 1;
      const ownerUserId = ctx.addUser({
        phone: `137${pad(ownerNo, 8)}`,
        password_hash: null,
        user_name: personName(random),
        avatar: pictureUrl('logo', ownerNo % 3),
        sex: random.chance(0.5) ? 2 : 1,
        age: random.int(28, 55),
        created_at: ctx.now - random.int(200, 800) * DAY,
      });
      // The minimum of 0.3 km keeps merchant shops off the exact city centre.
      const position = positionAround(seedCity, random, 0.3);
      // Drops the district suffix for the branch name: 南山区 becomes 南山 and 浦东新区 becomes 浦东. The
      // longer suffix has to be tried as a whole, or 新 would stay behind.
      const branch = nearestDistrict(seedCity, position.latitude, position.longitude).name.replace(/(新区|区)$/, '');
      const shop = addShop(
        ctx,
        seedCity,
        {
          ownerUserId,
          name: `${random.pick(MERCHANT_WORDS)}${random.pick(MERCHANT_SUFFIXES)}（${branch}店）`,
          type: random.pick(SHOP_TYPES),
          phone: `${AREA_CODES[cityName]}-${random.int(2, 8)}${pad(random.int(0, 9_999_999), 7)}`,
          ...position,
        },
        random,
      );
      products.push(...addProducts(ctx, shop, random.int(3, 5), random));
      // Varies by at most one. The figures in SEED_CITIES give at least 5 per merchant, so a team
      // has 4 or more members and the pick from it below always has a candidate.
      const count = perMerchant + random.int(-1, 1);
      // Marks where this shop's staff begin in the shared workers list, so the team can be cut out
      // afterwards.
      const staff = workers.length;
      for (let t = 0; t < count; t++) {
        addTechnician(newTechnician(), shop, 2, positionNear(shop.latitude, shop.longitude, random, 180));
      }
      // Every service of the shop has someone who offers it.
      const team = workers.slice(staff);
      for (const productId of shop.productIds) {
        // Skipping services already covered also prevents a duplicate link row, because the chosen
        // worker cannot have the product yet.
        if (team.some((w) => w.productIds.includes(productId))) continue;
        const worker = random.pick(team);
        // The slice holds the same objects as workers, so this push also reaches the returned
        // data; the row added next keeps the table in step.
        worker.productIds.push(productId);
        ctx.rows.add('worker_products', { worker_id: worker.id, product_id: productId });
      }
      placed += count;
    }

    // Studios: a technician working alone, whose own account owns the studio.
    for (; placed < seedCity.technicians; placed++) {
      // The technician comes before the shop here because the shop row needs their user id as its
      // owner.
      const tech = newTechnician();
      const position = positionAround(seedCity, random);
      const shop = addShop(
        ctx,
        seedCity,
        {
          ownerUserId: tech.userId,
          name: `${tech.nickName}理疗工作室`,
          type: random.pick(SHOP_TYPES.slice(0, 3)),
          phone: `1${random.pick(['38', '39', '58', '86', '77'])}${pad(random.int(0, 99_999_999), 8)}`,
          ...position,
        },
        random,
      );
      products.push(...addProducts(ctx, shop, random.int(1, 2), random));
      // Passes the studio's own position, so the technician and the shop share the same
      // coordinates.
      addTechnician(tech, shop, 1, position);
    }
  });

  // Runs after the city loop so that products of every city can receive reviews.
  seedReviews(ctx, products, reviewerIds, ctx.random(3));
  return { workers, products, reviewerIds };
}

function seedReviews(
  ctx: SeedContext,
  products: readonly SeededProduct[],
  reviewerIds: readonly number[],
  random: Random,
) {
  for (const product of products) {
    const count = random.int(0, 6);
    // Taking the front of a shuffled list gives different reviewers, so nobody reviews the same
    // product twice. A count of 0 leaves the product without reviews.
    const reviewers = random.shuffle(reviewerIds).slice(0, count);
    for (const userId of reviewers) {
      // The score is drawn first because the text is chosen to match it.
      const score = reviewScore(random);
      ctx.rows.add('reviews', {
        id: ctx.rows.nextId('reviews'),
        product_id: product.id,
        orders_id: null,
        user_id: userId,
        score,
        content: reviewText(score, random),
        created_at: ctx.now - random.int(1, 120) * DAY - random.int(0, 86_000) * 1000,
      });
    }
  }
}

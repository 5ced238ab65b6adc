import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { sql, type SqlBool } from 'kysely';
import type { Static } from 'typebox';
import type { ConsoleProduct, ConsoleShop } from '../../../../contract/consoleContent.ts';
import { caselessLike, likeLiteral } from '../../db/dialect.ts';
import { fetchPage, pageParams } from '../../db/paging.ts';
import type { Row } from '../../db/schema.ts';
import { CLOCK } from '../../domain/technicians.ts';
import {
  addProduct,
  addShop,
  editProduct,
  editShop,
  productRow,
  setProductWorkers,
  setShopWorkers,
  shopRow,
  type ProductColumns,
  type ShopColumns,
} from '../../domain/catalog.ts';
import { actorOf } from '../../plugins/staffAuth.ts';
import { ownPicture, ownPictureList } from '../../domain/uploads.ts';
import { absUrl, absUrlList, publicOrigin } from '../../util/urls.ts';
import { AppError, ok, page } from '../../reply.ts';
import { fenToYuan, yuanToFen } from '../../util/money.ts';
import { formatTime, nowMs } from '../../util/time.ts';
import * as S from '../../schemas/consoleContent.ts';
import * as R from '../../schemas/consoleContentRecords.ts';

type ShopBody = Static<typeof S.shopEdit.body>;
type ProductBody = Static<typeof S.productEdit.body>;

const pictureList = (request: FastifyRequest, value: string) => absUrlList(request, value).split(',').filter(Boolean);

function fenOf(yuan: number): number {
  const fen = yuanToFen(yuan);
  if (fen === null) throw new AppError('金额最多两位小数', 400);
  return fen;
}

async function shopColumns(request: FastifyRequest, b: ShopBody, current: Row<'shops'> | null): Promise<ShopColumns> {
  if ((b.latitude === null) !== (b.longitude === null)) throw new AppError('请同时填写经度和纬度', 400);
  const name = b.shopName.trim();
  if (!name) throw new AppError('请填写门店名称', 400);
  for (const clock of [b.startTime, b.endTime]) {
    if (clock && !CLOCK.test(clock)) throw new AppError('营业时间格式为 HH:mm', 400);
  }
  return {
    shop_name: name,
    shop_phone: b.shopPhone?.trim() ?? '',
    city: b.city?.trim() ?? '',
    address: b.address?.trim() ?? '',
    latitude: b.latitude,
    longitude: b.longitude,
    start_time: b.startTime ?? '',
    end_time: b.endTime ?? '',
    shop_type: b.shopType?.trim() ?? '',
    shop_img: b.shopImg
      ? await ownPicture(
          request.server.db,
          publicOrigin(request),
          'staff',
          b.shopImg,
          current?.shop_img ?? '',
          '门店图片',
        )
      : '',
    address_img: await ownPictureList(
      request.server.db,
      publicOrigin(request),
      'staff',
      b.addressImg,
      current?.address_img ?? '',
      '门店环境图',
    ),
    status: b.status,
  };
}

async function productColumns(
  request: FastifyRequest,
  b: ProductBody,
  current: Row<'products'> | null,
): Promise<ProductColumns> {
  const name = b.name.trim();
  if (!name) throw new AppError('请填写项目名称', 400);
  const price = fenOf(b.price);
  if (price <= 0) throw new AppError('价格须大于 0', 400);
  return {
    shop_id: b.shopId,
    name,
    price,
    member_price: fenOf(b.memberPrice),
    old_price: fenOf(b.oldPrice),
    unit_num: b.minutes,
    unit: '分钟',
    image: b.image
      ? await ownPicture(request.server.db, publicOrigin(request), 'staff', b.image, current?.image ?? '', '项目图片')
      : '',
    details_image: await ownPictureList(
      request.server.db,
      publicOrigin(request),
      'staff',
      b.detailsImage,
      current?.details_image ?? '',
      '详情图',
    ),
    describes: b.describes ?? '',
    status: b.status,
  };
}

const nameLike = (column: string, db: Parameters<typeof caselessLike>[0], name: string) =>
  sql<SqlBool>`${sql.ref(column)} ${caselessLike(db)} ${`%${likeLiteral(name)}%`} escape '\\'`;

const catalogRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { permission: 'catalog' as const };

  app.get('/shops', { schema: { ...S.shopList, response: R.shopPage }, config }, async (request) => {
    let query = app.db
      .selectFrom('shops')
      .leftJoin('users', 'users.id', 'shops.owner_user_id')
      .selectAll('shops')
      .select('users.phone');
    const name = request.query.name?.trim();
    if (name) query = query.where(nameLike('shops.shop_name', app.db, name));
    const { rows, total } = await fetchPage(query.orderBy('shops.id', 'desc'), pageParams(request.query, 20));
    const workers = rows.length
      ? await app.db
          .selectFrom('workers')
          .select(['id', 'shop_id'])
          .where(
            'shop_id',
            'in',
            rows.map((row) => row.id),
          )
          .orderBy('id')
          .execute()
      : [];
    const shops: ConsoleShop[] = rows.map((row) => ({
      id: row.id,
      ownerUserId: row.owner_user_id,
      ownerPhone: row.phone ?? '',
      shopName: row.shop_name,
      shopPhone: row.shop_phone,
      city: row.city,
      address: row.address,
      latitude: row.latitude,
      longitude: row.longitude,
      startTime: row.start_time,
      endTime: row.end_time,
      shopType: row.shop_type,
      shopImg: absUrl(request, row.shop_img),
      addressImg: pictureList(request, row.address_img),
      status: row.status,
      workerIds: workers.filter((w) => w.shop_id === row.id).map((w) => w.id),
      createTime: formatTime(row.created_at),
    }));
    return page(shops, total);
  });

  app.post('/shops', { schema: { ...S.shopAdd, response: R.savedId }, config }, async (request) => {
    const { ownerPhone, ...fields } = request.body;
    const columns = await shopColumns(request, fields, null);
    const id = await addShop(app.db, actorOf(request), ownerPhone.trim(), columns, nowMs());
    return ok({ id }, '已添加门店');
  });

  app.post('/shops/:id', { schema: S.shopEdit, config }, async (request) => {
    const current = await shopRow(app.db, request.params.id);
    const columns = await shopColumns(request, request.body, current);
    await editShop(app.db, actorOf(request), current.id, columns, nowMs());
    return ok(undefined, '已保存');
  });

  app.post('/shops/:id/technicians', { schema: S.workersOf, config }, async (request) => {
    await setShopWorkers(app.db, actorOf(request), request.params.id, request.body.workerIds, nowMs());
    return ok(undefined, '已保存');
  });

  app.get('/products', { schema: { ...S.productList, response: R.productPage }, config }, async (request) => {
    let query = app.db
      .selectFrom('products')
      .leftJoin('shops', 'shops.id', 'products.shop_id')
      .selectAll('products')
      .select('shops.shop_name');
    const name = request.query.name?.trim();
    if (name) query = query.where(nameLike('products.name', app.db, name));
    if (request.query.shopId) query = query.where('products.shop_id', '=', request.query.shopId);
    const { rows, total } = await fetchPage(query.orderBy('products.id', 'desc'), pageParams(request.query, 20));
    const links = rows.length
      ? await app.db
          .selectFrom('worker_products')
          .select(['worker_id', 'product_id'])
          .where(
            'product_id',
            'in',
            rows.map((row) => row.id),
          )
          .orderBy('worker_id')
          .execute()
      : [];
    const products: ConsoleProduct[] = rows.map((row) => ({
      id: row.id,
      shopId: row.shop_id ?? 0,
      shopName: row.shop_name ?? '',
      name: row.name,
      price: fenToYuan(row.price),
      memberPrice: fenToYuan(row.member_price),
      oldPrice: fenToYuan(row.old_price),
      minutes: row.unit_num,
      image: absUrl(request, row.image),
      detailsImage: pictureList(request, row.details_image),
      describes: row.describes,
      status: row.status,
      workerIds: links.filter((l) => l.product_id === row.id).map((l) => l.worker_id),
      createTime: formatTime(row.created_at),
    }));
    return page(products, total);
  });

  app.post('/products', { schema: { ...S.productAdd, response: R.savedId }, config }, async (request) => {
    const columns = await productColumns(request, request.body, null);
    const id = await addProduct(app.db, actorOf(request), columns, nowMs());
    return ok({ id }, '已添加服务项目');
  });

  app.post('/products/:id', { schema: S.productEdit, config }, async (request) => {
    const current = await productRow(app.db, request.params.id);
    const columns = await productColumns(request, request.body, current);
    await editProduct(app.db, actorOf(request), current.id, columns, nowMs());
    return ok(undefined, '已保存');
  });

  app.post('/products/:id/technicians', { schema: S.workersOf, config }, async (request) => {
    await setProductWorkers(app.db, actorOf(request), request.params.id, request.body.workerIds, nowMs());
    return ok(undefined, '已保存');
  });
};

export default catalogRoutes;

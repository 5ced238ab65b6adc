import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { sql, type SqlBool } from 'kysely';
import { caselessLike, likeLiteral } from '../../db/dialect.ts';
import type { ConsoleTechnician, TechnicianFields } from '../../../../contract/consoleContent.ts';
import { fetchPage, pageParams } from '../../db/paging.ts';
import type { Row } from '../../db/schema.ts';
import {
  addTechnician,
  editTechnician,
  setTechnicianListed,
  technicianColumns,
  technicianProductIds,
  technicianRow,
  type TechnicianColumns,
} from '../../domain/technicians.ts';
import { actorOf } from '../../plugins/staffAuth.ts';
import { readUpload } from '../../plugins/uploads.ts';
import { ownPicture, ownPictureList, storeStaffUpload } from '../../domain/uploads.ts';
import { absUrl, absUrlList, publicOrigin, UPLOADS_PREFIX } from '../../util/urls.ts';
import { ok, page } from '../../reply.ts';
import { fenToYuan } from '../../util/money.ts';
import { formatTime, nowMs } from '../../util/time.ts';
import { requireStaff } from '../../plugins/staffAuth.ts';
import * as S from '../../schemas/consoleContent.ts';
import * as R from '../../schemas/consoleContentRecords.ts';

type ListedRow = Row<'workers'> & { phone: string | null; shop_name: string | null };

function record(request: FastifyRequest, row: ListedRow, productIds: number[]): ConsoleTechnician {
  return {
    id: row.id,
    userId: row.user_id,
    phone: row.phone ?? '',
    nickName: row.nick_name,
    sex: row.sex,
    workerAge: row.worker_age,
    workerHeight: row.worker_height,
    workerWeight: row.worker_weight,
    workerSum: row.worker_sum,
    workerPrice: fenToYuan(row.worker_price),
    serviceMinutes: row.service_minutes,
    startTime: row.start_time,
    endTime: row.end_time,
    city: row.city,
    latitude: row.latitude,
    longitude: row.longitude,
    headImage: absUrl(request, row.head_image),
    otherImage: absUrlList(request, row.other_image).split(',').filter(Boolean),
    introduce: row.introduce,
    shopId: row.shop_id,
    shopName: row.shop_name ?? '',
    productIds,
    sort: row.sort,
    listed: row.status === 1,
    orderNum: row.order_num,
    createTime: formatTime(row.created_at),
  };
}

type SentFields = Omit<TechnicianFields, 'headImage' | 'city' | 'introduce'> &
  Partial<Pick<TechnicianFields, 'headImage' | 'city' | 'introduce'>>;

/** The fields as columns, each picture one a staff member uploaded (or one the technician already shows). */
async function checkedColumns(
  request: FastifyRequest,
  sent: SentFields,
  current: Pick<Row<'workers'>, 'head_image' | 'other_image'> | null,
): Promise<TechnicianColumns> {
  const fields: TechnicianFields = {
    ...sent,
    headImage: sent.headImage ?? '',
    city: sent.city ?? '',
    introduce: sent.introduce ?? '',
  };
  const head = fields.headImage
    ? await ownPicture(
        request.server.db,
        publicOrigin(request),
        'staff',
        fields.headImage,
        current?.head_image ?? '',
        '头像',
      )
    : '';
  const wall = await ownPictureList(
    request.server.db,
    publicOrigin(request),
    'staff',
    fields.otherImage,
    current?.other_image ?? '',
    '照片墙',
  );
  return technicianColumns(fields, { head_image: head, other_image: wall });
}

const technicianRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { permission: 'technicians' as const };

  const listQuery = () =>
    app.db
      .selectFrom('workers')
      .leftJoin('users', 'users.id', 'workers.user_id')
      .leftJoin('shops', 'shops.id', 'workers.shop_id')
      .selectAll('workers')
      .select(['users.phone', 'shops.shop_name']);

  app.get('/technicians', { schema: { ...S.technicianList, response: R.technicianPage }, config }, async (request) => {
    const q = request.query;
    let query = listQuery();
    const name = q.name?.trim();
    if (name) {
      query = query.where(
        sql<SqlBool>`workers.nick_name ${caselessLike(app.db)} ${`%${likeLiteral(name)}%`} escape '\\'`,
      );
    }
    if (q.phone?.trim()) query = query.where('users.phone', '=', q.phone.trim());
    if (q.city?.trim()) query = query.where('workers.city', '=', q.city.trim());
    if (q.shopId) query = query.where('workers.shop_id', '=', q.shopId);
    if (q.productId) {
      const productId = q.productId;
      query = query.where((eb) =>
        eb.exists(
          eb
            .selectFrom('worker_products')
            .select('worker_products.worker_id')
            .whereRef('worker_products.worker_id', '=', 'workers.id')
            .where('worker_products.product_id', '=', productId),
        ),
      );
    }
    if (q.listed !== undefined) query = query.where('workers.status', '=', q.listed);
    const { rows, total } = await fetchPage(query.orderBy('workers.id', 'desc'), pageParams(q, 20));
    const links = rows.length
      ? await app.db
          .selectFrom('worker_products')
          .select(['worker_id', 'product_id'])
          .where(
            'worker_id',
            'in',
            rows.map((row) => row.id),
          )
          .orderBy('product_id')
          .execute()
      : [];
    return page(
      rows.map((row) =>
        record(
          request,
          row,
          links.filter((link) => link.worker_id === row.id).map((link) => link.product_id),
        ),
      ),
      total,
    );
  });

  // What a technician can be linked to: every shop and service item, by name.
  app.get('/technicians/options', { schema: { response: R.technicianOptions }, config }, async () => {
    const [shops, products] = await Promise.all([
      app.db.selectFrom('shops').select(['id', 'shop_name as name', 'city']).orderBy('id').execute(),
      app.db.selectFrom('products').select(['id', 'name']).orderBy('id').execute(),
    ]);
    return ok({ shops, products });
  });

  app.get(
    '/technicians/:id',
    { schema: { ...S.technicianOne, response: R.technicianReply }, config },
    async (request) => {
      const row = await listQuery().where('workers.id', '=', request.params.id).executeTakeFirst();
      if (!row) await technicianRow(app.db, request.params.id);
      return ok(record(request, row!, await technicianProductIds(app.db, request.params.id)));
    },
  );

  app.post('/technicians', { schema: { ...S.technicianAdd, response: R.savedId }, config }, async (request) => {
    const { phone, ...fields } = request.body;
    const columns = await checkedColumns(request, fields, null);
    const id = await addTechnician(app.db, actorOf(request), phone.trim(), columns, fields.productIds, nowMs());
    return ok({ id }, '已添加技师');
  });

  app.post('/technicians/:id', { schema: S.technicianEdit, config }, async (request) => {
    const current = await technicianRow(app.db, request.params.id);
    const columns = await checkedColumns(request, request.body, current);
    await editTechnician(app.db, actorOf(request), current.id, columns, request.body.productIds, nowMs());
    return ok(undefined, '已保存');
  });

  app.post('/technicians/:id/takeDown', { schema: S.byId, config }, async (request) => {
    await setTechnicianListed(app.db, actorOf(request), request.params.id, false, nowMs());
    return ok(undefined, '已下架');
  });

  app.post('/technicians/:id/restore', { schema: S.byId, config }, async (request) => {
    await setTechnicianListed(app.db, actorOf(request), request.params.id, true, nowMs());
    return ok(undefined, '已恢复上架');
  });

  // A picture for any content page: stored here first, so what customers see is only ever our own upload.
  app.post(
    '/pictures',
    { schema: { response: R.pictureReply }, config: { permission: 'pictures' } },
    async (request) => {
      const fileName = await storeStaffUpload(
        app.db,
        app.settings.uploadDir,
        requireStaff(request).staff.id,
        await readUpload(request),
      );
      return ok({ url: absUrl(request, UPLOADS_PREFIX + fileName) }, '上传成功');
    },
  );
};

export default technicianRoutes;

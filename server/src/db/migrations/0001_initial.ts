import { sql, type Kysely } from 'kysely';
import { doubleType, serialKey } from '../dialect.ts';

// The whole data model, written with the schema builder and plain types so it runs on SQLite and PostgreSQL alike.

type Db = Kysely<unknown>;

export async function up(db: Db): Promise<void> {
  const s = db.schema;
  const serial = serialKey(db);
  const real = doubleType(db);
  await s
    .createTable('users')
    .addColumn('id', 'integer', serial)
    .addColumn('phone', 'text')
    .addColumn('password_hash', 'text')
    .addColumn('user_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('age', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('invitation_code', 'text', (c) => c.notNull().unique())
    .addColumn('inviter_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('zhi_rate_bp', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fei_rate_bp', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wx_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wx_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wx_account', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('alipay_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('alipay_account', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wx_openid', 'text')
    .addColumn('wx_unionid', 'text')
    .addColumn('platform', 'text', (c) => c.notNull().defaultTo('app'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('users_phone').unique().on('users').column('phone').execute();
  await s.createIndex('users_wx_openid').unique().on('users').column('wx_openid').execute();
  await s.createIndex('users_inviter').on('users').column('inviter_id').execute();

  await s
    .createTable('sessions')
    .addColumn('id', 'integer', serial)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('sessions_user').on('sessions').column('user_id').execute();

  await s
    .createTable('sms_codes')
    .addColumn('id', 'integer', serial)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('consumed_at', 'bigint')
    .execute();
  await s.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'state', 'created_at']).execute();

  await s
    .createTable('sms_outbox')
    .addColumn('id', 'integer', serial)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('sms_outbox_phone').on('sms_outbox').columns(['phone', 'id']).execute();

  await s
    .createTable('secrets')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await s
    .createTable('cities')
    .addColumn('id', 'integer', serial)
    .addColumn('city', 'text', (c) => c.notNull().unique())
    .addColumn('latitude', real)
    .addColumn('longitude', real)
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await s
    .createTable('shops')
    .addColumn('id', 'integer', serial)
    .addColumn('owner_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('shop_name', 'text', (c) => c.notNull())
    .addColumn('shop_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', real)
    .addColumn('longitude', real)
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('end_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shop_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shop_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('shops_owner').on('shops').column('owner_user_id').execute();

  await s
    .createTable('workers')
    .addColumn('id', 'integer', serial)
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('shop_id', 'integer', (c) => c.references('shops.id').onDelete('set null'))
    .addColumn('nick_name', 'text', (c) => c.notNull())
    .addColumn('head_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('other_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('worker_age', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('worker_height', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('worker_weight', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('worker_sum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('worker_price', 'integer', (c) => c.notNull().check(sql`worker_price >= 0`))
    .addColumn('service_minutes', 'integer', (c) => c.notNull().defaultTo(60))
    .addColumn('start_time', 'text', (c) => c.notNull().defaultTo('09:00'))
    .addColumn('end_time', 'text', (c) => c.notNull().defaultTo('22:00'))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', real)
    .addColumn('longitude', real)
    .addColumn('follow_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('introduce', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('classify', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('service_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('mock_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Bounding-box prefilter: city first, then latitude range, longitude checked on the narrowed rows.
  await s.createIndex('workers_geo').on('workers').columns(['city', 'latitude', 'longitude']).execute();
  await s.createIndex('workers_shop').on('workers').column('shop_id').execute();
  await s.createIndex('workers_price').on('workers').columns(['city', 'worker_price']).execute();

  await s
    .createTable('products')
    .addColumn('id', 'integer', serial)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('shop_id', 'integer', (c) => c.references('shops.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('member_price', 'integer', (c) => c.notNull())
    .addColumn('old_price', 'integer', (c) => c.notNull())
    .addColumn('unit_num', 'integer', (c) => c.notNull().defaultTo(60))
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo('分钟'))
    .addColumn('region', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('service_mode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('category_def', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('describes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('details_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', real)
    .addColumn('longitude', real)
    .addColumn('details_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('products_shop').on('products').column('shop_id').execute();
  await s.createIndex('products_user').on('products').column('user_id').execute();

  await s
    .createTable('worker_products')
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('worker_products_pk', ['worker_id', 'product_id'])
    .execute();
  await s.createIndex('worker_products_product').on('worker_products').columns(['product_id', 'worker_id']).execute();

  await s
    .createTable('browse_history')
    .addColumn('id', 'integer', serial)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('browse_history_user_worker', ['user_id', 'worker_id'])
    .execute();
  await s.createIndex('browse_history_user_time').on('browse_history').columns(['user_id', 'created_at']).execute();

  await s
    .createTable('addresses')
    .addColumn('id', 'integer', serial)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('district', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('details_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', real)
    .addColumn('longitude', real)
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('addresses_user').on('addresses').columns(['user_id', 'is_default', 'updated_at']).execute();

  await s
    .createTable('coupons')
    .addColumn('id', 'integer', serial)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('money', 'integer', (c) => c.notNull().check(sql`money > 0`))
    .addColumn('min_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('worker_id', 'integer', (c) => c.references('workers.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', (c) => c.references('shops.id').onDelete('cascade'))
    .addColumn('total_count', 'integer')
    .addColumn('receive_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('valid_days', 'integer')
    .addColumn('start_at', 'bigint')
    .addColumn('end_at', 'bigint')
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await s
    .createTable('user_coupons')
    .addColumn('id', 'integer', serial)
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('order_id', 'integer')
    .addUniqueConstraint('user_coupons_once', ['coupon_id', 'user_id'])
    .execute();
  await s.createIndex('user_coupons_user').on('user_coupons').columns(['user_id', 'status', 'end_at']).execute();

  await s
    .createTable('orders')
    .addColumn('id', 'integer', serial)
    .addColumn('orders_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id'))
    .addColumn('worker_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('shop_id', 'integer', (c) => c.references('shops.id'))
    .addColumn('product_id', 'integer', (c) => c.references('products.id'))
    .addColumn('state', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`state between 0 and 5`),
    )
    .addColumn('order_number', 'integer', (c) => c.notNull().check(sql`order_number > 0`))
    .addColumn('unit_price', 'integer', (c) => c.notNull())
    .addColumn('coupon_user_id', 'integer', (c) => c.references('user_coupons.id'))
    .addColumn('coupon_money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_money', 'integer', (c) => c.notNull().check(sql`pay_money >= 0`))
    .addColumn('pay_way', 'integer')
    .addColumn('service_mode', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address_user_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address_id', 'integer', (c) => c.references('addresses.id').onDelete('set null'))
    .addColumn('refund_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('paid_at', 'bigint')
    .addColumn('finished_at', 'bigint')
    .addColumn('cancelled_at', 'bigint')
    .addColumn('refund_applied_at', 'bigint')
    .addColumn('refunded_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('orders_user_state').on('orders').columns(['user_id', 'state', 'updated_at']).execute();
  await s.createIndex('orders_user_time').on('orders').columns(['user_id', 'updated_at']).execute();
  await s.createIndex('orders_worker_start').on('orders').columns(['worker_id', 'start_at']).execute();
  await s.createIndex('orders_refund_pending').on('orders').columns(['state', 'refund_applied_at']).execute();

  await s
    .createTable('reviews')
    .addColumn('id', 'integer', serial)
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('orders_id', 'integer', (c) => c.unique().references('orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('score', 'integer', (c) => c.notNull().check(sql`score between 1 and 5`))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('reviews_product').on('reviews').columns(['product_id', 'created_at']).execute();

  await s
    .createTable('worker_bookings')
    .addColumn('id', 'integer', serial)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id'))
    .addColumn('slot_start_at', 'bigint', (c) => c.notNull())
    .addColumn('released', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // A slot can be held by one live booking only.
  await s
    .createIndex('worker_bookings_live_slot')
    .unique()
    .on('worker_bookings')
    .columns(['worker_id', 'slot_start_at'])
    .where(sql.ref('released'), '=', 0)
    .execute();
  await s.createIndex('worker_bookings_order').on('worker_bookings').column('order_id').execute();

  await s
    .createTable('wallets')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('balance', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`balance >= 0`),
    )
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await s
    .createTable('wallet_ledger')
    .addColumn('id', 'integer', serial)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('money', 'integer', (c) => c.notNull().check(sql`money >= 0`))
    .addColumn('balance_after', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ref_kind', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ref_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('wallet_ledger_user').on('wallet_ledger').columns(['user_id', 'created_at']).execute();

  await s
    .createTable('recharges')
    .addColumn('id', 'integer', serial)
    .addColumn('orders_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('pay_money', 'integer', (c) => c.notNull().check(sql`pay_money > 0`))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_way', 'integer')
    .addColumn('paid_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('recharges_user').on('recharges').columns(['user_id', 'created_at']).execute();

  await s
    .createTable('withdrawals')
    .addColumn('id', 'integer', serial)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('money', 'integer', (c) => c.notNull().check(sql`money > 0`))
    .addColumn('fee', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('classify', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('alipay_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('alipay_account', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wx_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wx_account', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wx_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('out_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'created_at']).execute();

  await s
    .createTable('payments')
    .addColumn('id', 'integer', serial)
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount >= 0`))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute();
  await s.createIndex('payments_ref').on('payments').columns(['kind', 'ref_id']).execute();

  await s
    .createTable('vip_plans')
    .addColumn('id', 'integer', serial)
    .addColumn('vip_name', 'text', (c) => c.notNull())
    .addColumn('money', 'integer', (c) => c.notNull().check(sql`money >= 0`))
    .addColumn('old_money', 'integer', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull().check(sql`days > 0`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await s
    .createTable('vip_benefits')
    .addColumn('id', 'integer', serial)
    .addColumn('member_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('member_name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await s
    .createTable('vip_orders')
    .addColumn('id', 'integer', serial)
    .addColumn('orders_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('vip_id', 'integer', (c) => c.notNull().references('vip_plans.id'))
    .addColumn('money', 'integer', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('vip_orders_user').on('vip_orders').columns(['user_id', 'created_at']).execute();

  await s
    .createTable('memberships')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await s
    .createTable('chats')
    .addColumn('id', 'integer', serial)
    .addColumn('chats_type', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('by_user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('last_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_message_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('last_at', 'bigint')
    .addColumn('unread_user', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unread_by_user', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('chats_pair').unique().on('chats').columns(['chats_type', 'user_id', 'by_user_id']).execute();
  // One service-desk conversation per customer (by_user_id is null there, so the pair index does not catch it).
  await s
    .createIndex('chats_desk_user')
    .unique()
    .on('chats')
    .column('user_id')
    .where(sql.ref('chats_type'), '=', 1)
    .execute();
  await s.createIndex('chats_by_user').on('chats').columns(['by_user_id', 'chats_type']).execute();

  await s
    .createTable('chat_messages')
    .addColumn('id', 'integer', serial)
    .addColumn('chat_id', 'integer', (c) => c.notNull().references('chats.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('send_type', 'integer')
    .addColumn('message_type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('chat_messages_chat').on('chat_messages').columns(['chat_id', 'id']).execute();

  await s
    .createTable('notices')
    .addColumn('id', 'integer', serial)
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('notices_user_state').on('notices').columns(['user_id', 'state', 'created_at']).execute();

  await s
    .createTable('notice_reads')
    .addColumn('notice_id', 'integer', (c) => c.notNull().references('notices.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('read_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_reads_pk', ['notice_id', 'user_id'])
    .execute();
  await s.createIndex('notice_reads_user').on('notice_reads').columns(['user_id', 'notice_id']).execute();

  await s
    .createTable('help_categories')
    .addColumn('id', 'integer', serial)
    .addColumn('help_classify_name', 'text', (c) => c.notNull())
    .addColumn('types', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await s
    .createTable('help_articles')
    .addColumn('id', 'integer', serial)
    .addColumn('category_id', 'integer', (c) => c.notNull().references('help_categories.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('help_articles_category').on('help_articles').columns(['category_id', 'sort']).execute();

  await s
    .createTable('complaints')
    .addColumn('id', 'integer', serial)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('by_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('product_id', 'integer', (c) => c.references('products.id').onDelete('set null'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('audit_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('complaints_user').on('complaints').columns(['user_id', 'created_at']).execute();

  await s
    .createTable('feedback')
    .addColumn('id', 'integer', serial)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await s
    .createTable('page_layouts')
    .addColumn('id', 'integer', serial)
    .addColumn('classify', 'integer', (c) => c.notNull())
    .addColumn('image_url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await s.createIndex('page_layouts_classify').on('page_layouts').columns(['classify', 'sort']).execute();

  await s
    .createTable('config_entries')
    .addColumn('type', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  await s
    .createTable('app_versions')
    .addColumn('id', 'integer', serial)
    .addColumn('appid', 'text', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('wgt_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_force', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('describes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('des', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sha256', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('app_versions_appid').on('app_versions').columns(['appid', 'id']).execute();

  await s
    .createTable('team_members')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('level', 'integer', (c) => c.notNull().check(sql`level in (1, 2)`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('team_members_pk', ['user_id', 'member_id'])
    .execute();
  await s.createIndex('team_members_level').on('team_members').columns(['user_id', 'level', 'created_at']).execute();
  await s.createIndex('team_members_member').on('team_members').column('member_id').execute();

  await s
    .createTable('team_earnings')
    .addColumn('id', 'integer', serial)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('from_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('ref_kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('base_money', 'integer', (c) => c.notNull())
    .addColumn('rate_bp', 'integer', (c) => c.notNull())
    .addColumn('money', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('team_earnings_once', ['user_id', 'ref_kind', 'ref_id'])
    .execute();
  await s.createIndex('team_earnings_user').on('team_earnings').columns(['user_id', 'level']).execute();

  await s
    .createTable('uploads')
    .addColumn('id', 'integer', serial)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('file_name', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Db): Promise<void> {
  const tables = [
    'uploads',
    'team_earnings',
    'team_members',
    'app_versions',
    'config_entries',
    'page_layouts',
    'feedback',
    'complaints',
    'help_articles',
    'help_categories',
    'notice_reads',
    'notices',
    'chat_messages',
    'chats',
    'memberships',
    'vip_orders',
    'vip_benefits',
    'vip_plans',
    'payments',
    'withdrawals',
    'recharges',
    'wallet_ledger',
    'wallets',
    'worker_bookings',
    'reviews',
    'orders',
    'user_coupons',
    'coupons',
    'addresses',
    'browse_history',
    'worker_products',
    'products',
    'workers',
    'shops',
    'cities',
    'secrets',
    'sms_outbox',
    'sms_codes',
    'sessions',
    'users',
  ];
  for (const t of tables) await db.schema.dropTable(t).ifExists().execute();
}

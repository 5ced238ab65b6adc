import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import configRoutes from './config.ts';
import versionRoutes from './version.ts';
import loginRoutes from './login.ts';
import uploadRoutes from './upload.ts';
import userRoutes from './user.ts';
import datasRoutes from './datas.ts';
import walletRoutes from './wallet.ts';
import workerRoutes from './worker.ts';
import productCityRoutes from './productCity.ts';
import shopRoutes from './shop.ts';
import productRoutes from './product.ts';
import browseRoutes from './browse.ts';
import geoRoutes from './geo.ts';
import workTimeRoutes from './workTime.ts';
import couponRoutes from './coupon.ts';
import ordersRoutes from './orders.ts';
import payRoutes from './pay.ts';
import vipRoutes from './vip.ts';
import cashRoutes from './cash.ts';
import messageRoutes from './message.ts';
import helpRoutes from './help.ts';
import teamRoutes from './team.ts';
import pageLayoutRoutes from './pageLayout.ts';
import chatsRoutes from './chats.ts';
import addressRoutes from './address.ts';
import placeRoutes from './place.ts';

/** Every route family of the REST interface, mounted under /prod-api. Add one line per file. */
export const apiRoutes: FastifyPluginAsyncTypebox[] = [
  configRoutes,
  versionRoutes,
  loginRoutes,
  uploadRoutes,
  userRoutes,
  datasRoutes,
  walletRoutes,
  workerRoutes,
  productCityRoutes,
  shopRoutes,
  productRoutes,
  browseRoutes,
  geoRoutes,
  workTimeRoutes,
  couponRoutes,
  ordersRoutes,
  payRoutes,
  vipRoutes,
  cashRoutes,
  messageRoutes,
  helpRoutes,
  teamRoutes,
  pageLayoutRoutes,
  chatsRoutes,
  addressRoutes,
  placeRoutes,
];

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import sessionRoutes from './session.ts';
import dashboardRoutes from './dashboard.ts';
import deskRoutes from './desk.ts';
import withdrawalRoutes from './withdrawals.ts';
import complaintRoutes from './complaints.ts';
import staffRoutes from './staff.ts';
import auditRoutes from './audit.ts';
import technicianRoutes from './technicians.ts';
import customerRoutes from './customers.ts';
import noticeRoutes from './notices.ts';
import couponRoutes from './coupons.ts';
import textRoutes from './texts.ts';
import catalogRoutes from './catalog.ts';
import releaseRoutes from './releases.ts';

/** Every route family of the console API, mounted under /console-api. Add one line per file. */
export const consoleRoutes: FastifyPluginAsyncTypebox[] = [
  sessionRoutes,
  dashboardRoutes,
  deskRoutes,
  withdrawalRoutes,
  complaintRoutes,
  staffRoutes,
  auditRoutes,
  technicianRoutes,
  customerRoutes,
  noticeRoutes,
  couponRoutes,
  textRoutes,
  catalogRoutes,
  releaseRoutes,
];

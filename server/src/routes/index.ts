import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import configRoutes from './config.ts';
import versionRoutes from './version.ts';
import loginRoutes from './login.ts';
import uploadRoutes from './upload.ts';

/** Every route family of the REST interface, mounted under /prod-api. Add one line per file. */
export const apiRoutes: FastifyPluginAsyncTypebox[] = [configRoutes, versionRoutes, loginRoutes, uploadRoutes];

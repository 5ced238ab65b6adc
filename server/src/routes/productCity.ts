import { endpoints } from '../../../contract/index.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { serviceCities } from '../domain/areas.ts';
import { page } from '../reply.ts';
import * as S from '../schemas/productCity.ts';

const productCityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The cities the service operates in, for the technician screens' city picker.
  app.get(endpoints.cityList.path, { schema: S.list }, async () => {
    const cities = await serviceCities(app.db);
    return page(cities, cities.length);
  });
};

export default productCityRoutes;

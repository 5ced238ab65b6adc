import { endpoints } from '../../../contract/index.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { CityRow } from '../../../contract/index.ts';
import { page } from '../reply.ts';
import * as S from '../schemas/productCity.ts';

const productCityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The cities the service operates in, for the technician screens' city picker.
  app.get(endpoints.cityList.path, { schema: S.list }, async () => {
    const rows = await app.db.selectFrom('cities').select(['id', 'city']).orderBy('sort').orderBy('id').execute();
    const cities: CityRow[] = rows.map((r) => ({ id: r.id, city: r.city }));
    return page(cities, cities.length);
  });
};

export default productCityRoutes;

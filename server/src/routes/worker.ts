/*
 * Registers two GET routes on the app, one for a page of the worker list and one for a single
 * worker's record. Both may carry a latitude and longitude, which positionOf turns into a position
 * or nothing. The list route hands its filters and paging to workerListReply and sends back the
 * text it gets. The details route loads the row first, then records the view, then adds the
 * distance to the record.
 */
import { endpoints } from '../../../contract/index.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { SortDirection } from '../domain/workerIndex.ts';
import { listedWorker, workerListReply } from '../domain/workerSearch.ts';
import { optionalUser } from '../plugins/auth.ts';
import { ok } from '../reply.ts';
import { pageParams } from '../db/paging.ts';
import { toWorkerRecord } from '../records/worker.ts';
import { distanceMetres, type LatLng } from '../util/geo.ts';
import { recordView } from '../domain/browse.ts';
import * as S from '../schemas/worker.ts';
import { publicOrigin } from '../util/urls.ts';

/**
 * Half a pair counts as no position. The test is against undefined, so 0 is kept: latitude 0 with
 * longitude 0 gives a real point.
 */
function positionOf(query: { latitude?: number; longitude?: number }): LatLng | undefined {
  const { latitude, longitude } = query;
  return latitude === undefined || longitude === undefined ? undefined : { latitude, longitude };
}

const workerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    endpoints.workerList.path,
    {
      schema: S.list,
    },
    async (request, reply) => {
      const q = request.query;
      // Blank filters become undefined: a city of two spaces trims to an empty text and is
      // dropped. A distance of 0 is dropped too, so it never reaches the search as a radius of
      // zero metres.
      const body = await workerListReply(
        app.db,
        publicOrigin(request),
        {
          city: q.city?.trim() || undefined,
          productId: q.productId,
          name: q.workerName?.trim() || undefined,
          position: positionOf(q),
          withinMetres: q.distance || undefined,
          priceOrder: q.workerPriceOrder as SortDirection | undefined,
          looksOrder: q.appearanceOrder as SortDirection | undefined,
        },
        pageParams(q, 10),
      );
      // Already the envelope as JSON: sent as it is (the tests check it against the schema as it goes out).
      return reply.type('application/json; charset=utf-8').send(body as never);
    },
  );

  app.get(
    endpoints.workerDetails.path,
    {
      schema: S.details,
    },
    async (request) => {
      const row = await listedWorker(app.db, request.query.workerId);

      // A logged-in customer's view goes into their browse history: one entry per technician, moved to now.
      const user = optionalUser(request);
      if (user) await recordView(app.db, user.id, row.id);
      const position = positionOf(request.query);
      // Compared with null, as a stored 0 is a real coordinate. When either side has no full
      // position the distance is null.
      const distance =
        position && row.latitude !== null && row.longitude !== null
          ? distanceMetres(position, { latitude: row.latitude, longitude: row.longitude })
          : null;
      return ok(toWorkerRecord(publicOrigin(request), row, distance));
    },
  );
};

export default workerRoutes;

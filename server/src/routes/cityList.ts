import type { FastifyPluginAsync } from 'fastify';
import { encodedReply } from '../encodedReply.js';
import { ok, sendEncoded } from '../plugins/envelope.js';
import { buildCityList } from '../domain/cityList.js';

/** The cities to choose from: fixed data that anyone may read, written out once. */
export const cityListRoutes: FastifyPluginAsync = async (app) => {
  // Fixed data, built once here rather than on each call.
  const cities = buildCityList();
  const encoded = encodedReply(JSON.stringify(ok(cities)));
  app.post('/v1/api/cities/lists', async (request, reply) => sendEncoded(request, reply, encoded));
};

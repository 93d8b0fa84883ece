import type { FastifyInstance } from 'fastify';
import type { CityList } from '../domain/cityList.js';
import { encodedReply } from '../encodedReply.js';
import { ok, sendEncoded } from '../plugins/envelope.js';

/** The cities to choose from: fixed data that anyone may read, written out once. */
export function cityListRoutes(app: FastifyInstance, cities: CityList): void {
  const encoded = encodedReply(JSON.stringify(ok(cities)));
  app.post('/v1/api/cities/lists', async (request, reply) => sendEncoded(request, reply, encoded));
}

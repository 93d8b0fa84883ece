import type { FastifyInstance } from 'fastify';
import type { CityList } from '../domain/cityList.js';
import { ok } from '../plugins/envelope.js';

/** The cities to choose from: fixed data that anyone may read. */
export function cityListRoutes(app: FastifyInstance, cities: CityList): void {
  app.post('/v1/api/cities/lists', async () => ok(cities));
}

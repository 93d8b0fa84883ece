/*
 * Serves the region picker one level at a time over POST: provinces first, then the cities of a
 * province, the areas of a city and the streets of an area. Below the top level the body must
 * carry the parent's id. The schema checks that id and hands the handler a plain number, so the
 * region service is not called for a bad one.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok } from '../plugins/envelope.js';
import { postRoute } from '../routeBody.js';
import { regionsRepository } from '../db/regions.js';
import { regionService } from '../domain/regions.js';

/** A region id as a number or as digits; absent, empty or 0 is refused with `missing`. */
function regionIdField(missing: string, malformed: string) {
  return z
    .unknown()
    .optional()
    .transform((value, ctx) => {
      // Null stands for a value of another type, such as true or an array; it ends as malformed,
      // not as missing.
      const text =
        typeof value === 'number' || typeof value === 'string' ? String(value).trim() : null;
      if (value === undefined || value === null || text === '' || text === '0') {
        ctx.addIssue({ code: 'custom', message: missing });
        return z.NEVER;
      }
      // A number arrives here as its text, so 1.5 or -3 fails on the point or the sign. Twelve
      // digits stay far below 2^53, so Number(text) is exact.
      if (text === null || !/^\d{1,12}$/.test(text)) {
        ctx.addIssue({ code: 'custom', message: malformed });
        return z.NEVER;
      }
      return Number(text);
    });
}

const CitiesBody = z.object({
  province_id: regionIdField('请选择省份', '省份编号格式不正确'),
});
const AreasBody = z.object({ city_id: regionIdField('请选择城市', '城市编号格式不正确') });
const StreetsBody = z.object({ area_id: regionIdField('请选择区县', '区县编号格式不正确') });

/** The region picker's lists; open to newcomers, who pick a region before they have an account. */
export const regionRoutes: FastifyPluginAsync = async (app) => {
  const regions = regionService(regionsRepository(app.db));
  app.post('/v1/api/provinces', async () => ok(await regions.provinces()));

  postRoute(app, '/v1/api/cities', { body: CitiesBody }, async ({ province_id }) =>
    ok(await regions.cities(province_id)),
  );

  postRoute(app, '/v1/api/areas', { body: AreasBody }, async ({ city_id }) =>
    ok(await regions.areas(city_id)),
  );

  postRoute(app, '/v1/api/streets', { body: StreetsBody }, async ({ area_id }) =>
    ok(await regions.streets(area_id)),
  );
};

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { RegionService } from '../domain/regions.js';
import { ok } from '../plugins/envelope.js';
import { parseBody } from '../validation.js';

/** A region id as a number or as digits; absent, empty or 0 is refused with `missing`. */
function regionIdField(missing: string, malformed: string) {
  return z
    .unknown()
    .optional()
    .transform((value, ctx) => {
      const text =
        typeof value === 'number' || typeof value === 'string' ? String(value).trim() : null;
      if (value === undefined || value === null || text === '' || text === '0') {
        ctx.addIssue({ code: 'custom', message: missing });
        return z.NEVER;
      }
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
export function regionRoutes(app: FastifyInstance, regions: RegionService): void {
  app.post('/v1/api/provinces', async () => ok(await regions.provinces()));

  app.post('/v1/api/cities', async (request) => {
    const { province_id } = parseBody(CitiesBody, request.body);
    return ok(await regions.cities(province_id));
  });

  app.post('/v1/api/areas', async (request) => {
    const { city_id } = parseBody(AreasBody, request.body);
    return ok(await regions.areas(city_id));
  });

  app.post('/v1/api/streets', async (request) => {
    const { area_id } = parseBody(StreetsBody, request.body);
    return ok(await regions.streets(area_id));
  });
}

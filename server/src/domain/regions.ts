import type { Region, RegionsRepository } from '../db/regions.js';
import { invalid } from '../errors.js';
import { REGION_LEVEL } from './regionLevels.js';

export const REGION_MESSAGES = { unknown: '所选地址不存在,请重新选择' } as const;

/** A store's province, city and area, by id. */
export interface RegionChoice {
  provinceId: number;
  cityId: number;
  areaId: number;
}

/** The choice with each level's name as the service knows it. */
export interface ResolvedRegion {
  province: Region;
  city: Region;
  area: Region;
}

export function regionService(regions: RegionsRepository) {
  return {
    provinces: () => regions.children(REGION_LEVEL.province, null),
    cities: (provinceId: number) => regions.children(REGION_LEVEL.city, provinceId),
    areas: (cityId: number) => regions.children(REGION_LEVEL.area, cityId),
    streets: (areaId: number) => regions.children(REGION_LEVEL.street, areaId),

    /** The named regions, if each exists at its level and lies inside the one above it. */
    async resolve(choice: RegionChoice): Promise<ResolvedRegion> {
      const found = await regions.findMany([choice.provinceId, choice.cityId, choice.areaId]);
      const at = (id: number, level: number, parentId: number | null) => {
        const region = found.find((row) => row.id === id);
        if (!region || region.level !== level || region.parentId !== parentId) {
          throw invalid(REGION_MESSAGES.unknown);
        }
        return { id: region.id, name: region.name };
      };
      return {
        province: at(choice.provinceId, REGION_LEVEL.province, null),
        city: at(choice.cityId, REGION_LEVEL.city, choice.provinceId),
        area: at(choice.areaId, REGION_LEVEL.area, choice.cityId),
      };
    },
  };
}

export type RegionService = ReturnType<typeof regionService>;

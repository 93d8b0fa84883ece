import { apiRequest } from './apiRequest';

export const PROVINCES_PATH = '/v1/api/provinces';
export const CITIES_PATH = '/v1/api/cities';
export const AREAS_PATH = '/v1/api/areas';
export const STREETS_PATH = '/v1/api/streets';
/** Every city, in letter groups, for the city choice. */
export const CITY_GROUPS_PATH = '/v1/api/cities/lists';

/** One entry of a region list as the service answers it. */
export interface Region {
  id: number | string;
  name: string;
}

export interface City {
  id: number | string;
  name: string;
}

/** One letter group of the city list, in display order. */
export interface CityGroup {
  letter?: string | null;
  data?: City[] | null;
}

/** The city list; the popular cities are kept but not shown. */
export interface CitiesReply {
  list?: CityGroup[] | null;
  hot?: City[] | null;
}

/** The children of one region, named by the parent's id under the field of its level. */
export type CitiesFields = { province_id: number | string };
export type AreasFields = { city_id: number | string };
export type StreetsFields = { area_id: number | string };

export const loadProvinces = () => apiRequest<Region[] | null>(PROVINCES_PATH);

export const loadCities = (fields: CitiesFields) =>
  apiRequest<Region[] | null>(CITIES_PATH, fields);

export const loadAreas = (fields: AreasFields) => apiRequest<Region[] | null>(AREAS_PATH, fields);

export const loadStreets = (fields: StreetsFields) =>
  apiRequest<Region[] | null>(STREETS_PATH, fields);

export const loadCityGroups = () => apiRequest<CitiesReply>(CITY_GROUPS_PATH);

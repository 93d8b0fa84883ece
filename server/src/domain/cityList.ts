import { pinyin } from 'pinyin-pro';
import { readProvincesAndCities } from '../regionData.js';

export interface City {
  id: number;
  name: string;
}

export interface LetterGroup {
  /** The capital initial of the cities' pinyin. */
  letter: string;
  data: City[];
}

/** The reply of the city selection: cities by initial, A to Z, and a few popular ones. */
export interface CityList {
  list: LetterGroup[];
  hot: City[];
}

/** A municipality's city entry for its urban districts; named after the municipality. */
const MUNICIPAL_DISTRICTS = '市辖区';
/** 重庆's entry for the counties it governs directly: they belong to the city of 重庆. */
const MUNICIPAL_COUNTIES = '县';
/** Counties a province governs directly, grouped under one entry that is no city. */
const PROVINCE_COUNTIES = /直辖县级行政区划$/;

/** 北京, 上海, 广州, 深圳, 成都, 杭州, 武汉, 郑州. */
const HOT_CITY_IDS = [1101, 3101, 4401, 4403, 5101, 3301, 4201, 4101];

/** Every prefecture-level city with its division code as id, in code order. */
export function prefectureCities(): City[] {
  const { provinces, cities } = readProvincesAndCities();
  const provinceNames = new Map(provinces.map((province) => [province.code, province.name]));
  return cities
    .filter((city) => city.name !== MUNICIPAL_COUNTIES && !PROVINCE_COUNTIES.test(city.name))
    .map((city) => ({
      id: Number(city.code),
      name:
        city.name === MUNICIPAL_DISTRICTS
          ? (provinceNames.get(city.parentCode) ?? city.name)
          : city.name,
    }));
}

/** Syllables without tones; words are read as wholes, so 重庆 is chong qing and 厦门 xia men. */
function syllables(name: string): string[] {
  return pinyin(name, { toneType: 'none', type: 'array', v: true });
}

export function buildCityList(): CityList {
  const cities = prefectureCities().map((city) => {
    const spoken = syllables(city.name);
    return { city, letter: (spoken[0] ?? '').charAt(0).toUpperCase(), key: spoken.join(' ') };
  });
  cities.sort((a, b) => (a.key === b.key ? a.city.id - b.city.id : a.key < b.key ? -1 : 1));
  const groups = new Map<string, City[]>();
  for (const { city, letter } of cities) {
    const group = groups.get(letter);
    if (group) group.push(city);
    else groups.set(letter, [city]);
  }
  const byId = new Map(cities.map(({ city }) => [city.id, city]));
  return {
    list: [...groups].map(([letter, data]) => ({ letter, data })),
    hot: HOT_CITY_IDS.flatMap((id) => byId.get(id) ?? []),
  };
}

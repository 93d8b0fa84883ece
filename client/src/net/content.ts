import type { PublishedVersion } from '@/platform/appUpdate';
import { apiRequest } from './apiRequest';
import { requestPage } from './page';

export const CONFIGS_PATH = '/v1/api/configs';
export const PAGES_PATH = '/v1/api/pages';
export const ADVERT_PATH = '/v1/api/advert';
export const NAV_PATH = '/v1/api/nav';
export const SEARCH_WORDS_PATH = '/v1/api/searchs';
/** The headline list. Paged by `next_page_url`. */
export const HEADLINES_PATH = '/v1/api/msg_system/index';
export const HEADLINE_DETAIL_PATH = '/v1/api/msg_system/detail';
/** The magazine's editions. Paged by `next_page_url`. */
export const EDITIONS_PATH = '/v1/api/good_gen/index';
export const EDITION_PATH = '/v1/api/good_gen/detail';

/** The service's settings for the app: contacts, points prices and the complaint reasons. */
export interface ServiceConfig {
  wx?: string;
  mobile?: string;
  burn_off_integral?: number | string;
  zhiding?: number | string;
  integral_top?: number | string;
  /** The goods complaint reasons, one text joined by "|". */
  list?: string;
}

/** One entry of the shortcut grid. */
export interface NavItem {
  id: number;
  name: string;
  icons: string;
  url: string;
  position: number | string;
}

/** One advert of a group, followed by `link` and its `position` code. */
export interface AdvertItem {
  img: string;
  link: string;
  position: number | string;
}

/** The words of one suggestion row, in display order. */
export interface SearchWordsReply {
  searchs?: { name?: string }[] | null;
}

/** A page kept by the service under a key, such as the user agreement. */
export interface SinglePage {
  name?: string;
  pages?: { contents?: string | null } | null;
}

/** One advert of a picture page's group, as the picture pages read it. */
export interface AdvertEntry {
  img?: string;
  link?: string;
  position?: number | string;
}

export interface AdvertPage {
  name?: string;
  advert?: AdvertEntry[] | null;
}

/** One headline in full; `contents` is its body as HTML. */
export interface HeadlineDetail {
  name?: string;
  nums_browse?: number | string;
  created_at?: string;
  contents?: string;
}

/** One edition in full: its page pictures in reading order, relative to the image host. */
export interface EditionDetail {
  contents?: unknown;
}

export const loadConfig = () => apiRequest<ServiceConfig>(CONFIGS_PATH);

/** The adverts kept under one group, such as "banner" or "star". */
export const loadAdverts = <T = { advert?: AdvertItem[] }>(remark: string) =>
  apiRequest<T>(ADVERT_PATH, { remark });

export const loadNav = () => apiRequest<NavItem[]>(NAV_PATH);

/** A page of the headline list. */
export const headlinesPage = <Row>(pageUrl?: string) => requestPage<Row>(HEADLINES_PATH, pageUrl);

/** A page of the magazine's editions. */
export const editionsPage = <Row>(pageUrl?: string) => requestPage<Row>(EDITIONS_PATH, pageUrl);

/** The first page of the headline list. */
export const loadHeadlines = <Row>() => apiRequest<{ data?: Row[] }>(HEADLINES_PATH);

/** A page the service keeps under a key, such as the user agreement. */
export const loadSinglePage = (fields: { remark: string }) =>
  apiRequest<SinglePage>(PAGES_PATH, fields);

/** An advert group as a picture page shows it. */
export const loadAdvertPage = (fields: { remark: string }) =>
  apiRequest<AdvertPage>(ADVERT_PATH, fields);

export const loadHeadlineDetail = (fields: { id: number }) =>
  apiRequest<HeadlineDetail>(HEADLINE_DETAIL_PATH, fields);

export const loadEdition = (fields: { id: number }) =>
  apiRequest<EditionDetail>(EDITION_PATH, fields);

export const loadSuggestions = (remark: string) =>
  apiRequest<SearchWordsReply>(SEARCH_WORDS_PATH, { remark });

/**
 * The newest published build, read from the configuration. The launch check stays quiet and
 * leaves the login alone, so a failure shows no toast; it throws instead.
 */
export async function publishedVersion(): Promise<PublishedVersion | undefined> {
  const reply = await apiRequest<{ app_version?: PublishedVersion } | null>(
    CONFIGS_PATH,
    {},
    { quiet: true, keepLogin: true },
  );
  if (!reply.ok) throw new Error(`configuration unavailable (${reply.failure})`);
  return reply.data?.app_version;
}

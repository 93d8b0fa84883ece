/*
 * Typed calls for the desk's content endpoints: headlines, single pages, configs, advert slides,
 * shortcuts and issues. Each function hands a path, and a body where one is needed, to deskCall
 * and returns its promise. The row types give the expected reply to the compiler and check nothing
 * at run time.
 */
import type { Page } from './applications';
import { deskCall } from './client';

export interface HeadlineRow {
  id: number;
  name: string;
  intro: string;
  nums_browse: number;
  created_at: number;
}

export interface SinglePageRow {
  remark: string;
  name: string;
  contents: string;
}

export interface ConfigRow {
  key: string;
  label: string;
  value: string;
}

export const listHeadlines = (page: number, pageSize: number) =>
  deskCall<Page<HeadlineRow>>('/content/headlines/list', { page, page_size: pageSize });

export const publishHeadline = (fields: { name: string; intro: string; html: string }) =>
  deskCall<{ id: number }>('/content/headlines/publish', fields);

export const listSinglePages = () => deskCall<SinglePageRow[]>('/content/pages/list');

/**
 * The text goes out as `html`, while SinglePageRow brings it back as `contents`. PageEditor passes
 * the row's own remark through unchanged to name the page.
 */
export const publishSinglePage = (fields: { remark: string; name: string; html: string }) =>
  deskCall<null>('/content/pages/publish', fields);

export const listConfigs = () => deskCall<ConfigRow[]>('/content/configs/list');

/**
 * ConfigValue puts the value from the reply into its input, in place of what was typed.
 */
export const setConfig = (key: string, value: string) =>
  deskCall<{ value: string }>('/content/configs/set', { key, value });

export interface Slide {
  img: string;
  link: string;
  position: number;
}

export interface AdvertGroup {
  remark: string;
  name: string;
  slides: Slide[];
}

export interface Shortcut {
  name: string;
  icons: string;
  url: string;
  position: number;
}

export interface IssueRow {
  id: number;
  name: string;
  pages: string[];
  created_at: number;
}

export const listAdvertGroups = () => deskCall<AdvertGroup[]>('/content/adverts/list');

/**
 * Sends the slides of one remark as a whole array; `position` is passed on as the caller set it.
 */
export const saveSlides = (remark: string, slides: Slide[]) =>
  deskCall<null>('/content/adverts/save', { remark, slides });

export const listShortcuts = () => deskCall<Shortcut[]>('/content/shortcuts/list');

export const saveShortcuts = (items: Shortcut[]) =>
  deskCall<null>('/content/shortcuts/save', { items });

export const listIssues = () => deskCall<IssueRow[]>('/content/issues/list');

export const publishIssue = (name: string, pages: string[]) =>
  deskCall<{ id: number }>('/content/issues/publish', { name, pages });

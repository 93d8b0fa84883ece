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

export const publishSinglePage = (fields: { remark: string; name: string; html: string }) =>
  deskCall<null>('/content/pages/publish', fields);

export const listConfigs = () => deskCall<ConfigRow[]>('/content/configs/list');

export const setConfig = (key: string, value: string) =>
  deskCall<{ value: string }>('/content/configs/set', { key, value });

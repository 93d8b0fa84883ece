import { useEffect, useState } from 'react';
import { apiRequest } from '@/net/apiRequest';
import type { AdvertItem, HeadlineRow, NavItem } from './home';

interface HomeContent {
  banner: AdvertItem[];
  headlines: string[];
  grid: NavItem[];
}

/** A reply's rows; anything but a list counts as none. */
function listOf<T>(rows: T[] | undefined): T[] {
  return Array.isArray(rows) ? rows : [];
}

/** The banner, the shortcut grid and the headlines, each loaded once and filled on its reply. */
export function useHomeContent(): HomeContent {
  const [banner, setBanner] = useState<AdvertItem[]>([]);
  const [grid, setGrid] = useState<NavItem[]>([]);
  const [headlines, setHeadlines] = useState<string[]>([]);

  useEffect(() => {
    let active = true;
    void apiRequest<{ advert?: AdvertItem[] }>('/v1/api/advert', { remark: 'banner' }).then(
      (reply) => {
        if (active && reply.ok) setBanner(listOf(reply.data?.advert));
      },
    );
    void apiRequest<NavItem[]>('/v1/api/nav').then((reply) => {
      if (active && reply.ok) setGrid(listOf(reply.data));
    });
    void apiRequest<{ data?: HeadlineRow[] }>('/v1/api/msg_system/index').then((reply) => {
      if (active && reply.ok) setHeadlines(listOf(reply.data?.data).map((row) => row.name));
    });
    return () => {
      active = false;
    };
  }, []);

  return { banner, headlines, grid };
}

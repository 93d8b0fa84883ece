import { startTransition, useEffect, useState } from 'react';
import type { HeadlineRow } from './home';
import type { AdvertItem, NavItem } from '@/net/content';
import { loadAdverts, loadNav, loadHeadlines } from '@/net/content';

interface HomeContent {
  banner: AdvertItem[];
  headlines: string[];
  grid: NavItem[];
}

/** A reply's rows; anything but a list counts as none. */
function listOf<T>(rows: T[] | undefined): T[] {
  return Array.isArray(rows) ? rows : [];
}

/**
 * The banner, the shortcut grid and the headlines, each loaded once and filled on its reply.
 * Each is drawn as a transition, which gives way to anything more urgent (a toast, the login
 * screen opening, a touch) on a slow phone, where drawing the carousels takes a few hundred ms.
 */
export function useHomeContent(): HomeContent {
  const [banner, setBanner] = useState<AdvertItem[]>([]);
  const [grid, setGrid] = useState<NavItem[]>([]);
  const [headlines, setHeadlines] = useState<string[]>([]);

  useEffect(() => {
    let active = true;
    void loadAdverts('banner').then((reply) => {
      if (active && reply.ok) startTransition(() => setBanner(listOf(reply.data?.advert)));
    });
    void loadNav().then((reply) => {
      if (active && reply.ok) startTransition(() => setGrid(listOf(reply.data)));
    });
    void loadHeadlines<HeadlineRow>().then((reply) => {
      if (active && reply.ok) {
        startTransition(() => setHeadlines(listOf(reply.data?.data).map((row) => row.name)));
      }
    });
    return () => {
      active = false;
    };
  }, []);

  return { banner, headlines, grid };
}

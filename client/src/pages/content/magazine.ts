import { pageUrl } from '@/common/pageUrl';

/** One edition of the list. */
export interface EditionRow {
  id: number;
  name?: string;
  /** The publishing time as the service formats it. */
  created_at?: string;
}

/** The reader opens the edition it is given by id. */
export function readerPage(edition: EditionRow): string {
  return pageUrl('/pages/index/zhoukan', { id: edition.id });
}

/** The page pictures of an edition; anything but a list of paths holds no pages. */
export function pagePictures(contents: unknown): string[] {
  if (!Array.isArray(contents)) return [];
  return contents.filter((path): path is string => typeof path === 'string' && path !== '');
}

/** "上一页" (-1) and "下一页" (+1): the page to show, or null where there is none to go to. */
export function steppedPage(current: number, count: number, step: 1 | -1): number | null {
  const page = current + step;
  return page >= 1 && page <= count ? page : null;
}

/** The slider's choice, kept between 1 and the page count; null when nothing changes. */
export function sliderPage(value: number, current: number, count: number): number | null {
  if (count < 1) return null;
  const page = Math.min(count, Math.max(1, Math.round(value)));
  return page === current ? null : page;
}

/** The page number of a card position of the swiper (positions count from 0). */
export function swipedPage(index: number): number {
  return index + 1;
}

/** The page number at a point of the slider's track. */
export function pageAtPoint(x: number, trackWidth: number, count: number): number {
  if (count <= 1 || trackWidth <= 0) return 1;
  const share = Math.min(1, Math.max(0, x / trackWidth));
  return 1 + Math.round(share * (count - 1));
}

/** How far along its track the slider's thumb stands, from 0 to 1. */
export function sliderShare(page: number, count: number): number {
  return count <= 1 ? 0 : (Math.min(count, Math.max(1, page)) - 1) / (count - 1);
}

/** The tilt, in degrees, of a card leaving the stack. */
export const EXIT_TILT_DEG = 30;

/**
 * How far a passed card moves sideways: far enough that the card, tilted as it leaves, lies wholly
 * outside the reading area instead of leaving a corner over the next page.
 */
export function exitDistance(width: number, height: number, tiltDeg = EXIT_TILT_DEG): number {
  const tilt = (Math.abs(tiltDeg) * Math.PI) / 180;
  const halfTiltedWidth = (width * Math.cos(tilt) + height * Math.sin(tilt)) / 2;
  return Math.ceil(width / 2 + halfTiltedWidth);
}

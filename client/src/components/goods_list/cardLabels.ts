import { isFlagSet } from './goodsItem';
import type { GoodsItem, GoodsMark } from '@/net/goods';

export interface CardLine {
  label: string;
  value: string;
}

/** Cards show the date and the start of the time: the first 11 characters of `updated_at`. */
export function shortTime(updatedAt: string | undefined): string {
  return (updatedAt ?? '').slice(0, 11);
}

export function priceText(money: number | string | undefined): string {
  return `￥${money ?? ''}`;
}

/** The five labelled lines of a card, top to bottom. */
export function cardLines(item: GoodsItem): CardLine[] {
  return [
    { label: '品牌:', value: item.brand_name ?? '' },
    { label: '规格:', value: item.specs ?? '' },
    { label: '状态:', value: item.state_name ?? '' },
    { label: '价格:', value: priceText(item.money_now) },
    { label: '时间:', value: shortTime(item.updated_at) },
  ];
}

/** The owner's note on a goods the platform holds down, with the staff's reason; null otherwise. */
export function platformDownNote(item: GoodsItem): { title: string; reason: string } | null {
  if (!item.platform_down) return null;
  return { title: '已被平台下架,不能重新上架', reason: `原因: ${item.platform_down.reason ?? ''}` };
}

export interface CardStamps {
  pinned: boolean;
  soldOut: boolean;
  wrongPrice: boolean;
}

/** A stock of 0 or less is sold out; a record without a stock value is not. */
function isSoldOut(stock: GoodsItem['stock']): boolean {
  if (stock === undefined || stock === null || stock === '') return false;
  return Number(stock) <= 0;
}

export function cardStamps(item: GoodsItem): CardStamps {
  return {
    pinned: isFlagSet(item.is_top),
    soldOut: isSoldOut(item.stock),
    wrongPrice: isFlagSet(item.is_tariff),
  };
}

export interface MarkLines {
  time: string;
  reporter: string;
  phone: string;
  wechat: string;
  /** The reporter's number and WeChat id themselves, for calling and copying. */
  mobile: string;
  wechatId: string;
}

/** The four lines of the mark sheet, from an out-of-stock mark. */
export function markLines(mark: GoodsMark): MarkLines {
  const store = mark.user_from?.store ?? {};
  const mobile = store.mobile ?? '';
  const wechatId = store.wechat_num ?? '';
  return {
    time: `于${mark.created_at ?? ''}投诉 `,
    reporter: `投诉人: ${store.name ?? ''}`,
    phone: `电话: ${mobile}`,
    wechat: `微信: ${wechatId} (复制)`,
    mobile,
    wechatId,
  };
}

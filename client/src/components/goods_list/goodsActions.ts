import { setStock, setTariff } from '@/net/goods';
import { IN_STOCK } from './goodsItem';

export type ReportKind = 'soldOut' | 'wrongPrice';

interface Report {
  menuText: string;
  question: string;
  send: (fields: { id: number; genre: number; stock?: number }) => Promise<{ ok: boolean }>;
  fields: { genre: number; stock?: number };
  done: string;
}

/** A dealer's two reports on another store's goods, as the report menu offers them. */
export const REPORTS: Record<ReportKind, Report> = {
  soldOut: {
    menuText: '投诉无货下架',
    question: '您确定该条信息无货吗?',
    send: setStock,
    fields: { genre: 0, stock: 0 },
    done: '已标记为无货!',
  },
  wrongPrice: {
    menuText: '价格不实下架',
    question: '您确定该条信息价格不实吗?',
    send: setTariff,
    fields: { genre: 1 },
    done: '已标记为价格不实!',
  },
};

export async function sendReport(kind: ReportKind, id: number): Promise<boolean> {
  const { send, fields } = REPORTS[kind];
  return (await send({ id, ...fields })).ok;
}

/**
 * The owner's one-tap restock: back in stock, then the price flag cleared. The second call only
 * follows a successful first one; true when both went through.
 */
export async function restock(id: number): Promise<boolean> {
  const stocked = await setStock({ id, genre: 1, stock: IN_STOCK });
  if (!stocked.ok) return false;
  return (await setTariff({ id, genre: 0 })).ok;
}

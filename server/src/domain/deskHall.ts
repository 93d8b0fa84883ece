import type { ChatSearch } from '../db/chatSearch.js';
import type { DeskHallRepository } from '../db/deskHall.js';
import { notFound } from '../errors.js';
import type { DeskDealers } from './deskDealers.js';

type Listed = Awaited<ReturnType<DeskHallRepository['byIds']>>[number];

/** What the desk shows of a message: who said it and what, from the stored message. */
function shown(row: Listed) {
  let said: { nickname?: unknown; txt?: unknown; src?: unknown } = {};
  try {
    said = JSON.parse(row.data_json) as typeof said;
  } catch {
    said = {};
  }
  return {
    id: row.id,
    user_id: row.user_id,
    mobile: row.mobile,
    muted: row.prohibition === 0,
    nickname: typeof said.nickname === 'string' ? said.nickname : '',
    text: typeof said.txt === 'string' ? said.txt : '',
    picture: row.pattern === 1 && typeof said.src === 'string' ? said.src : '',
    at: Number(row.times) * 1000,
  };
}

export interface DeskHallDeps {
  hall: DeskHallRepository;
  /** The hall's own keyword search, over the same index as the dealers' record search. */
  search: ChatSearch;
  dealers: DeskDealers;
}

/** The hall's history at the desk: read, searched, pruned, and its speakers muted. */
export function deskHall(deps: DeskHallDeps) {
  return {
    /** Newest first; a keyword search answers whether more follow instead of a total. */
    async page(keyword: string, offset: number, limit: number) {
      if (keyword === '') {
        const { rows, total } = await deps.hall.page(offset, limit);
        return { rows: rows.map(shown), total, more: offset + rows.length < total };
      }
      const found = await deps.search.page(keyword, offset, limit + 1);
      const rows = await deps.hall.byIds(found.slice(0, limit).map((row) => row.id));
      return { rows: rows.map(shown), total: null, more: found.length > limit };
    },

    /** Removes a message, and mutes its speaker when asked; answers what was removed. */
    async remove(id: number, muteSpeaker: boolean) {
      const row = await deps.hall.find(id);
      if (!row) throw notFound('消息不存在');
      await deps.hall.remove(id);
      const muted = muteSpeaker ? await deps.dealers.setMuted(row.user_id, true) : null;
      return { message: shown(row), muted };
    },
  };
}

export type DeskHall = ReturnType<typeof deskHall>;

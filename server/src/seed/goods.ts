/*
 * Builds the demo marketplace in dependency order: catalogue rows first, then picture uploads and
 * extra stores, then the goods, and last the reports, follows and pins that point at those goods.
 * One seeded generator is handed from step to step, so adding, removing or moving a single draw
 * changes everything drawn after it. The goods inserted are also kept in memory with their store
 * and creation time, and the later steps choose their targets from that list. Past pins are
 * derived from ledger rows already in the database, while running pins write their own ledger
 * rows.
 */
import { contentRepository } from '../db/content.js';
import { goodsRepository } from '../db/goods.js';
import type { GoodsContent } from '../db/goods.js';
import { goodFavoritesRepository } from '../db/goodsFavorites.js';
import { goodMarksRepository } from '../db/goodsMarks.js';
import { goodPinsRepository } from '../db/goodsPins.js';
import { pointsRepository } from '../db/points.js';
import type { Db } from '../db/schema.js';
import { CONFIG } from '../domain/content.js';
import { packingJson, specsOf } from '../domain/goodsForm.js';
import { pinInfo } from '../domain/goodsPins.js';
import { OFF_SHELF } from '../domain/goodsStates.js';
import { RECHARGE, USAGE } from '../domain/ledgerKinds.js';
import { OUT_OF_STOCK_MARK, WRONG_PRICE_MARK } from '../domain/markKinds.js';
import { seededRandom } from '../seededRandom.js';
import { GOODS_PICTURE_PATHS, goodsPicturePath } from './goodsPictures.js';
import { CATALOGUE, DESCRIPTIONS, GOODS_STATES, OTHER_STORES } from './goodsCatalogue.js';
import type { Product } from './goodsCatalogue.js';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** The same catalogue on every seed. */
function randomFrom(seed: number) {
  // The helpers share one generator, and each call to between or pick uses up exactly one value of
  // it.
  const next = seededRandom(seed);
  return {
    next,
    // Both ends are included: for 3 to 7 the factor is 5, so a draw of 0.99 gives 3 + 4 = 7. This
    // needs next to stay below 1.
    between: (low: number, high: number) => low + Math.floor(next() * (high - low + 1)),
    pick: <T>(items: readonly T[]): T => {
      // An empty list yields undefined here and becomes an error, so callers must make sure there
      // is something to choose from.
      const item = items[Math.floor(next() * items.length)];
      if (item === undefined) throw new Error('nothing to pick from');
      return item;
    },
  };
}

/** Dealers with a login and a store, by mobile number. */
async function demoDealers(db: Db) {
  // The inner join drops users without a store. The order by id matters: seedRunningPins addresses
  // dealers by their index in this result.
  return db
    .selectFrom('users')
    .innerJoin('stores', 'stores.id', 'users.store_id')
    .select(['users.id as userId', 'users.mobile', 'stores.id as storeId', 'stores.is_release'])
    .orderBy('users.id')
    .execute();
}

/**
 * Returns the generated ids by name, because the catalogue constants know categories and brands
 * only by name.
 */
async function seedCatalogue(db: Db) {
  const brandIds = new Map<string, number>();
  const cateIds = new Map<string, number>();
  for (const [sort, category] of CATALOGUE.entries()) {
    // Categories go in one at a time because the id of each is needed for its brands.
    const { id } = await db
      .insertInto('good_cates')
      .values({ name: category.name, sort })
      .returning('id')
      .executeTakeFirstOrThrow();
    cateIds.set(category.name, id);
    for (const [brandSort, brand] of category.brands.entries()) {
      const row = await db
        .insertInto('good_brands')
        .values({ cate_id: id, name: brand, sort: brandSort })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The key carries the category, so a brand name listed under two categories keeps two
      // separate ids.
      brandIds.set(`${category.name}/${brand}`, row.id);
    }
  }
  await db
    .insertInto('good_states')
    .values(GOODS_STATES.map((name, sort) => ({ name, sort })))
    .execute();
  return { brandIds, cateIds };
}

/** Yuan amounts the way dealers ask them: whole yuan, now and then with a half or .99. */
function askedFen(yuan: number, random: ReturnType<typeof randomFrom>): number {
  // At least one yuan, so a very cheap product never ends up with a price of zero.
  const whole = Math.max(1, Math.round(yuan));
  // Four chances in six for a whole amount, one each for a half and for .99.
  const cents = random.pick([0, 0, 0, 0, 50, 99]);
  // The .99 is reached from above: 120 yuan becomes 11999 fen, not 12099, while a half gives
  // 12050.
  return cents === 99 ? whole * 100 - 1 : whole * 100 + cents;
}

/**
 * The goods catalogue of the demo: categories, brands, states, a few hundred goods of the demo
 * stores and of stores in other cities, with pictures, reports, follows and pins. Pins are paid
 * from the dealers' balances with ledger rows, as the service would. Runs after the ledger seed,
 * whose past pins it gives goods to.
 */
export async function seedGoods(db: Db, now: number): Promise<void> {
  // The fixed seed repeats the choices, but dates still move with now, since only their distance
  // from it is drawn.
  const random = randomFrom(20_250_601);
  const { brandIds, cateIds } = await seedCatalogue(db);
  const goods = goodsRepository(db);

  // Registers the picture paths as uploads without a user. The image files themselves are drawn by
  // writeGoodsPictures.
  await db
    .insertInto('uploads')
    .values(
      GOODS_PICTURE_PATHS.map((path) => ({
        path,
        source: 'seed' as const,
        user_id: null,
        client_address: null,
        created_at: now,
      })),
    )
    .execute();

  const dealers = await demoDealers(db);
  const otherStoreIds: number[] = [];
  for (const store of OTHER_STORES) {
    // Sixty days back puts these stores before any of their goods, which are at most 30 days old.
    const { id } = await db
      .insertInto('stores')
      .values({ ...store, created_at: now - 60 * DAY_MS })
      .returning('id')
      .executeTakeFirstOrThrow();
    otherStoreIds.push(id);
  }
  // Goods are spread over the dealers' stores that may publish and the stores just added.
  const publishing = [
    ...dealers.filter((dealer) => dealer.is_release === 1).map((dealer) => dealer.storeId),
    ...otherStoreIds,
  ];

  const listed: { id: number; storeId: number; createdAt: number }[] = [];
  // Inserts one goods of a product and returns its id. The draws happen in written order,
  // including those inside the object literal, so even swapping two fields there changes the
  // seeded data.
  async function list(product: Product, category: string, storeId: number, createdAt: number) {
    const [bottles, amount, unit] = random.pick(product.packings);
    const [low, high] = product.perBottle;
    // The range is per bottle, while the asking price is for the whole packing: with 100 to 120
    // yuan, a draw of 0.5 and 6 bottles, 110 × 6 = 660 yuan goes to askedFen.
    const perBottle = low + random.next() * (high - low);
    const [main, ...more] = product.pictures;
    const pictures = main ? [goodsPicturePath(main), ...more.map(goodsPicturePath)] : [];
    // The id lookups use the keys seedCatalogue built; a brand not listed under its category is
    // stored as null. About 15 in 100 goods get an empty picture list even if the product has
    // pictures.
    const content: GoodsContent = {
      cate_id: cateIds.get(category) ?? 0,
      brand_id: brandIds.get(`${category}/${product.brand}`) ?? null,
      brand_name: product.name,
      state_name: random.pick(product.states),
      specs: specsOf({ bottles, amount, unit }),
      nums: bottles,
      data_json: packingJson({ bottles, amount, unit }),
      price_fen: askedFen(perBottle * bottles, random),
      infos: random.pick(DESCRIPTIONS),
      imgs_json: JSON.stringify(random.next() < 0.85 ? pictures : []),
    };
    const id = await goods.insertGoods(content, storeId, createdAt);
    // Up to three days after creation but never in the future: goods created 10 hours ago that
    // draw 48 hours get now.
    const updatedAt = Math.min(now, createdAt + random.between(0, 72) * HOUR_MS);
    await db.updateTable('goods').set({ updated_at: updatedAt }).where('id', '=', id).execute();
    return id;
  }

  for (const category of CATALOGUE) {
    for (const product of category.products) {
      const copies = random.between(3, 7);
      for (let copy = 0; copy < copies; copy += 1) {
        const storeId = random.pick(publishing);
        // Drawn in minutes, from one minute to 30 days ago, so creation times always lie before
        // now.
        const createdAt = now - random.between(1, 30 * 24 * 60) * 60_000;
        // Each goods is awaited before the next starts. Running them in parallel would interleave
        // their draws and change the result.
        listed.push({
          id: await list(product, category.name, storeId, createdAt),
          storeId,
          createdAt,
        });
      }
    }
  }

  // A few taken down by their owners; the store that may no longer publish keeps two old ones.
  const takenDown = listed.filter(() => random.next() < 0.06).map((row) => row.id);
  const [liquor] = CATALOGUE;
  // With no such dealer the block below is skipped and its draws are not made.
  const formerStore = dealers.find((dealer) => dealer.is_release !== 1);
  if (liquor && formerStore) {
    for (const product of liquor.products.slice(0, 2)) {
      const createdAt = now - random.between(40, 60) * DAY_MS;
      const id = await list(product, liquor.name, formerStore.storeId, createdAt);
      // Also added to the full list, since seedPastPins may need an old goods of this store.
      listed.push({ id, storeId: formerStore.storeId, createdAt });
      takenDown.push(id);
    }
  }
  // Skipped when nothing was taken down, as the IN clause would have no values.
  if (takenDown.length > 0) {
    await db.updateTable('goods').set({ status: OFF_SHELF }).where('id', 'in', takenDown).execute();
  }
  // The rows in memory carry no status, so the shelf is worked out from the ids taken down.
  const onShelf = listed.filter((row) => !takenDown.includes(row.id));

  await seedReactions(db, random, dealers, onShelf, now);
  // Past pins get the full list, because goods that are off the shelf now may have been pinned
  // earlier; the other two steps must only touch goods still on it.
  await seedPastPins(db, dealers, listed);
  await seedRunningPins(db, dealers, onShelf, now);
}

type Dealers = Awaited<ReturnType<typeof demoDealers>>;
type Listed = { id: number; storeId: number; createdAt: number }[];

/** Out-of-stock and wrong-price reports by the demo dealers on others' goods, and follows. */
async function seedReactions(
  db: Db,
  random: ReturnType<typeof randomFrom>,
  dealers: Dealers,
  onShelf: Listed,
  now: number,
) {
  const marks = goodMarksRepository(db);
  const goods = goodsRepository(db);
  const favorites = goodFavoritesRepository(db);
  const reported = [
    [OUT_OF_STOCK_MARK, 14],
    [WRONG_PRICE_MARK, 8],
  ] as const;
  for (const [kind, count] of reported) {
    for (let i = 0; i < count; i += 1) {
      const target = random.pick(onShelf);
      // Dealers never report goods of their own store. With no dealer from another store, pick
      // throws.
      const reporter = random.pick(dealers.filter((dealer) => dealer.storeId !== target.storeId));
      const at = Math.min(now, target.createdAt + random.between(1, 48) * HOUR_MS);
      const marked = await marks.add({
        goodsId: target.id,
        userId: reporter.userId,
        storeId: reporter.storeId,
        kind,
        now: at,
      });
      // A falsy result leaves the goods untouched, so 14 and 8 are numbers of attempts, not
      // guaranteed totals.
      if (!marked) continue;
      if (kind === OUT_OF_STOCK_MARK) await goods.markOutOfStock(target.id);
      else await goods.markWrongPrice(target.id);
    }
  }
  for (const dealer of dealers) {
    const others = onShelf.filter((row) => row.storeId !== dealer.storeId);
    // Eight draws per dealer, not eight different goods: the same one can come up twice.
    for (let i = 0; i < 8; i += 1) {
      const target = random.pick(others);
      await favorites.follow(dealer.userId, target.id, now - random.between(1, 20 * 24) * HOUR_MS);
    }
  }
}

/** Gives the pins of the seeded ledger their goods: one of the payer's own, older than the pin. */
async function seedPastPins(db: Db, dealers: Dealers, listed: Listed) {
  const ledger = await db
    .selectFrom('integral_logs')
    .select(['user_id', 'amount', 'info', 'created_at'])
    .where('kind', '=', USAGE)
    .where('info', 'like', '商品置顶%')
    .execute();
  const pins = goodPinsRepository(db);
  for (const entry of ledger) {
    // The LIKE above only checks the beginning; this pattern takes the number out, so "商品置顶3小时"
    // gives 3. Text that does not match gives NaN, which the check below rejects.
    const hours = Number(/^商品置顶(\d+)小时$/.exec(entry.info)?.[1]);
    const payer = dealers.find((dealer) => dealer.userId === entry.user_id);
    const paidAt = Number(entry.created_at);
    // Takes the first goods that fits. An unknown payer has no store id to compare, so nothing is
    // found.
    const goods = listed.find((row) => row.storeId === payer?.storeId && row.createdAt < paidAt);
    if (!payer || !goods || !Number.isSafeInteger(hours)) continue;
    // Only the pin record is written here. The goods row is left alone and no points are booked,
    // as the ledger already holds the payment.
    await pins.record({
      goodsId: goods.id,
      userId: payer.userId,
      hours,
      points: entry.amount,
      startsAt: paidAt,
      until: paidAt + hours * HOUR_MS,
      now: paidAt,
    });
  }
}

/**
 * Pins running now, each with its ledger row and pin record. Each payer bought the points just
 * before, so that the demo balances stay as the dealers' table gives them.
 */
async function seedRunningPins(db: Db, dealers: Dealers, onShelf: Listed, now: number) {
  const perHour = Number(await contentRepository(db).configValue(CONFIG.pinPointsPerHour));
  // Without a usable price, meaning a whole number above zero, no running pins are seeded at all.
  if (!Number.isSafeInteger(perHour) || perHour <= 0) return;
  const goods = goodsRepository(db);
  const points = pointsRepository(db);
  const pins = goodPinsRepository(db);
  // Makes the two pins of the first dealer land on two different goods.
  const taken = new Set<number>();
  /** A goods of the store not pinned yet. */
  const nextOf = (storeId: number) =>
    onShelf.find((row) => row.storeId === storeId && !taken.has(row.id));
  // By dealer index: the payer's own goods, or the first dealer's ("为他置顶").
  const plan: [payer: number, forOther: boolean, hours: number, minutesAgo: number][] = [
    [0, false, 6, 30],
    [0, false, 3, 90],
    [1, false, 4, 20],
    [3, false, 12, 200],
    [3, true, 2, 10],
  ];
  // Each duration is longer than the time since payment, for example 3 hours paid 90 minutes ago,
  // so that the pins are still running at now.
  for (const [index, forOther, hours, minutesAgo] of plan) {
    const payer = dealers[index];
    const owner = forOther ? dealers[0] : payer;
    // Dealers missing at an index are skipped, so a shorter dealer list yields fewer pins instead
    // of failing.
    if (!payer || !owner) continue;
    const target = nextOf(owner.storeId);
    // At 20 points an hour, the 6 hour pin costs 120 points.
    const cost = hours * perHour;
    const paidAt = now - minutesAgo * 60_000;
    // A store with no free goods on the shelf is skipped before any points move.
    if (!target) continue;
    // Pinning comes before the booking, so a goods that cannot be pinned stops the seed before
    // points are charged for it.
    const until = await goods.extendPin(target.id, hours * HOUR_MS, paidAt);
    if (until === undefined) {
      throw new Error(`seeded pin of goods ${target.id} found it off the shelf`);
    }
    taken.add(target.id);
    // The same amount comes in and goes out, leaving the balance unchanged. The purchase is added
    // first so that the points are there when the usage takes them.
    await points.addEntry({
      userId: payer.userId,
      kind: RECHARGE,
      amount: cost,
      info: `微信充值${cost}积分`,
      now: paidAt - 5 * 60_000,
    });
    await points.addEntry({
      userId: payer.userId,
      kind: USAGE,
      amount: cost,
      info: pinInfo(hours),
      now: paidAt,
    });
    // The start is counted back from the end that extendPin returned, which keeps the record in
    // line with the goods row.
    await pins.record({
      goodsId: target.id,
      userId: payer.userId,
      hours,
      points: cost,
      startsAt: until - hours * HOUR_MS,
      until,
      now: paidAt,
    });
  }
}

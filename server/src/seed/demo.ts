/*
 * Fills a database without users with a demo set: dealers and their stores, hall talk, adverts,
 * settings, and the content the other seed modules add. seedDemo drives it all. The rows go in
 * within one transaction, with dealers first because the hall messages look up their ids, and the
 * picture files are written once that has committed. One timestamp is shared by the steps that
 * need a time, so the seeded times fit together.
 */
import type { HallMessage } from '@tappora/contract';
import { copyFile, mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { hashPassword } from '../credentials.js';
import { messagesRepository } from '../db/messages.js';
import type { Db, NewStore } from '../db/schema.js';
import { usersRepository } from '../db/users.js';
import { CONFIG } from '../domain/content.js';
import { seedImagesDir } from '../paths.js';
import { seedContentPages } from './contentPages.js';
import { NAV_ICON_PATHS, seedHomeContent, writeNavIcons } from './homeContent.js';
import { seedGoods } from './goods.js';
import { writeGoodsPictures } from './goodsPictures.js';
import { seedLedger } from './ledger.js';
import { seedRechargePackages } from './rechargePackages.js';
import { seedStoreDirectory } from './storeDirectory.js';

/** Ids are the division codes, as the region lists answer them. */
const ZHENGZHOU_JINSHUI = {
  province_id: 41,
  province_name: '河南省',
  city_id: 4101,
  city_name: '郑州市',
  area_id: 410105,
  area_name: '金水区',
};

interface DemoDealer {
  mobile: string;
  name: string;
  nickname: string;
  integral: number;
  prohibition: number;
  /**
   * created_at is left out because seedDemo stamps each store with its shared time.
   */
  store: Omit<NewStore, 'created_at'>;
}

/**
 * The order matters: HALL_MESSAGES names its senders by position in this list, so inserting or
 * moving a dealer changes who says what. The mobile must be unique, since it leads from an entry
 * to its database row.
 */
const DEALERS: DemoDealer[] = [
  {
    mobile: '13800000000',
    name: '王建国',
    nickname: '老王',
    integral: 500,
    prohibition: 1,
    store: {
      name: '建国名酒行',
      house_number: 'A-108',
      address: '花园路 86 号',
      mobile: '13800000000',
      wechat: 'jianguo_jiuhang',
      door_img: 'seed/door-1.jpg',
      status: 1,
      is_release: 1,
      ...ZHENGZHOU_JINSHUI,
    },
  },
  {
    mobile: '13800000001',
    name: '李明',
    nickname: '小李',
    integral: 300,
    prohibition: 0,
    store: {
      name: '明记烟酒',
      house_number: 'B-216',
      address: '经三路 32 号',
      mobile: '13800000001',
      wechat: 'mingji_yanjiu',
      door_img: 'seed/door-2.jpg',
      status: 1,
      is_release: 1,
      ...ZHENGZHOU_JINSHUI,
    },
  },
  {
    mobile: '13800000002',
    name: '赵强',
    nickname: '强子',
    integral: 5,
    prohibition: 1,
    store: {
      name: '强盛酒业',
      house_number: 'C-003',
      address: '农业路 15 号',
      mobile: '13800000002',
      wechat: 'qiangsheng_jiuye',
      door_img: 'seed/door-3.jpg',
      status: 0,
      is_release: 0,
      ...ZHENGZHOU_JINSHUI,
    },
  },
  {
    mobile: '13800000003',
    name: '孙丽华',
    nickname: '丽华',
    integral: 800,
    prohibition: 1,
    store: {
      name: '丽华酒庄',
      house_number: 'D-021',
      address: '文化路 57 号',
      mobile: '13800000003',
      wechat: 'lihua_jiuzhuang',
      door_img: 'seed/door-4.jpg',
      status: 1,
      is_release: 1,
      ...ZHENGZHOU_JINSHUI,
    },
  },
];

export interface DemoLogin {
  mobile: string;
  name: string;
  password: string;
}

/**
 * The logins work only with the password that was given to seedDemo, since nothing here reads the
 * database.
 */
export function demoLogins(password: string): DemoLogin[] {
  return DEALERS.map((dealer) => ({ mobile: dealer.mobile, name: dealer.name, password }));
}

/**
 * A group's remark is copied onto each of its slides and ties them to it; the order of the slides
 * becomes their sort value.
 */
const ADVERT_GROUPS = [
  {
    remark: 'star',
    name: '启动页',
    // The launch screen paints `link` behind each slide as its background colour.
    slides: [
      { img: 'seed/star-1.jpg', link: '#1B1B2F', position: 0 },
      { img: 'seed/star-2.jpg', link: '#2D1E2F', position: 0 },
      { img: 'seed/star-3.jpg', link: '#3B1F1F', position: 0 },
    ],
  },
  {
    remark: 'banner',
    name: '首页轮播',
    slides: [
      { img: 'seed/banner-1.jpg', link: '/pages/tablebar/push', position: 0 },
      { img: 'seed/banner-2.jpg', link: '/pages/index/msg', position: 1 },
      { img: 'seed/banner-3.jpg', link: '/pages/my/jifen', position: 1 },
    ],
  },
];

/**
 * Values are stored as text, numbers and switches included. seedDemo reads the daily burn back
 * with Number for the ledger, so that entry must stay numeric.
 */
const CONFIG_VALUES: Record<string, string> = {
  [CONFIG.serviceWechat]: 'tappora_kefu',
  [CONFIG.servicePhone]: '400-800-1234',
  [CONFIG.dailyBurn]: '10',
  [CONFIG.pinningOpen]: '1',
  [CONFIG.pinPointsPerHour]: '20',
  [CONFIG.complaintReasons]: '虚假信息|价格欺诈|假冒商品|其他',
  [CONFIG.appVersionName]: '1.1.9',
  [CONFIG.appVersionCode]: '119',
  [CONFIG.appDownloadUrl]: '',
};

/**
 * The hall's talk over the last hours, by dealer index and minutes before seeding: bursts a
 * few minutes apart and pauses of more than five minutes between them, so both kinds of
 * time label show.
 */
const HALL_MESSAGES: [
  dealer: number,
  minutesAgo: number,
  said: { txt: string } | { src: string },
][] = [
  [0, 190, { txt: '早上好,各位老板!今天飞天茅台到货了,需要的联系我。' }],
  [2, 188, { txt: '53度飞天什么价?' }],
  [0, 185, { txt: '原箱的2680一瓶,散瓶另议。' }],
  [1, 140, { txt: '收五粮液普五,八代的,量大价优。' }],
  [0, 138, { src: 'seed/door-1.jpg' }],
  [2, 90, { txt: '有没有做国窖1573的?' }],
  [1, 89, { txt: '我这有,52度500ml,欢迎来店里看货。' }],
  [0, 60, { txt: '下午到一批剑南春,需要的私聊。' }],
  [2, 57, { src: 'seed/door-3.jpg' }],
  [1, 20, { txt: '明天展会见,金水区的老板们一起拼车吗?' }],
  [0, 18, { txt: '算我一个!' }],
];

async function seedHallMessages(db: Db, now: number): Promise<void> {
  // The ids were assigned on insert, so they are read back here. The inner join keeps only users
  // with a store, which a hall message needs.
  const senders = await db
    .selectFrom('users')
    .innerJoin('stores', 'stores.id', 'users.store_id')
    .select([
      'users.id as userId',
      'users.mobile',
      'users.name',
      'stores.id as storeId',
      'door_img',
    ])
    .execute();
  const messages = messagesRepository(db);
  for (const [dealer, minutesAgo, said] of HALL_MESSAGES) {
    // The index leads to a mobile, and the mobile to the row: dealer 1 is 13800000001. An index
    // past the end of DEALERS gives undefined, matches no row and stops the seeding with the error
    // below.
    const sender = senders.find((row) => row.mobile === DEALERS[dealer]?.mobile);
    if (!sender) throw new Error(`demo dealer ${dealer} has no store`);
    // Minutes to milliseconds: 190 minutes ago is now minus 11,400,000.
    const timestamp = now - minutesAgo * 60_000;
    // Which key the entry holds, txt or src, decides the type; the other field is still sent, as
    // an empty string.
    const message: HallMessage = {
      id: sender.storeId,
      nickname: sender.name,
      txt: 'txt' in said ? said.txt : '',
      type: 'txt' in said ? 'text' : 'image',
      src: 'src' in said ? said.src : '',
      avatar: sender.door_img,
      timestamp,
    };
    // The whole message is kept as JSON beside the columns, and the two differ in time unit: times
    // is in whole seconds, while the timestamp inside data_json is in milliseconds.
    await messages.insert({
      user_id: sender.userId,
      store_id: sender.storeId,
      pattern: message.type === 'text' ? 0 : 1,
      contents: message.txt,
      data_json: JSON.stringify(message),
      times: Math.floor(timestamp / 1000),
    });
  }
}

async function copySeedImages(uploadDir: string): Promise<void> {
  const target = join(uploadDir, 'seed');
  // With recursive, missing parent directories are made and an existing target is no error.
  await mkdir(target, { recursive: true });
  const names = (await readdir(seedImagesDir)).filter((name) => name.endsWith('.jpg'));
  await Promise.all(names.map((name) => copyFile(join(seedImagesDir, name), join(target, name))));
}

/** Records every seed picture as issued, so that forms may name them like uploaded ones. */
async function recordSeedPictures(db: Db, now: number): Promise<void> {
  // This filter must match the one in copySeedImages, or the table would list pictures that are
  // not copied, or miss some that are. The icon paths are added separately because writeNavIcons
  // produces those files.
  const shipped = (await readdir(seedImagesDir)).filter((name) => name.endsWith('.jpg'));
  await db
    .insertInto('uploads')
    .values(
      [...shipped.map((name) => `seed/${name}`), ...NAV_ICON_PATHS].map((path) => ({
        path,
        source: 'seed' as const,
        user_id: null,
        client_address: null,
        created_at: now,
      })),
    )
    .execute();
}

/**
 * Fills an empty database with demo dealers, adverts and settings; returns whether it did.
 * A database that already has users is left alone.
 */
export async function seedDemo(
  db: Db,
  options: { demoPassword: string; uploadDir: string },
): Promise<boolean> {
  // This early check spares an already filled database the slow hash. The count is repeated inside
  // the transaction because users may have been added while the hash was being made.
  if ((await usersRepository(db).count()) > 0) return false;
  // One hash serves all demo dealers: hashing is deliberately slow.
  const passwordHash = await hashPassword(options.demoPassword);
  const now = Date.now();

  // The rows commit together or not at all. If a step throws, the dealers are rolled back too, so
  // the user count is still zero and a later run can start over.
  const seeded = await db.transaction().execute(async (trx) => {
    if ((await usersRepository(trx).count()) > 0) return false;
    for (const dealer of DEALERS) {
      // The store goes in first, because the user row needs its id.
      const store = await trx
        .insertInto('stores')
        .values({ ...dealer.store, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('users')
        .values({
          mobile: dealer.mobile,
          name: dealer.name,
          nickname: dealer.nickname,
          password_hash: passwordHash,
          prohibition: dealer.prohibition,
          integral: dealer.integral,
          store_id: store.id,
          created_at: now,
        })
        .execute();
    }
    // Must follow the dealer loop, whose users and stores it reads through the same transaction.
    await seedHallMessages(trx, now);
    for (const group of ADVERT_GROUPS) {
      await trx
        .insertInto('advert_groups')
        .values({ remark: group.remark, name: group.name })
        .execute();
      // The array index becomes sort, so the three banner slides get 0, 1 and 2, apart from their
      // own position value.
      await trx
        .insertInto('adverts')
        .values(group.slides.map((slide, sort) => ({ ...slide, remark: group.remark, sort })))
        .execute();
    }
    // A key that already has a row keeps its value, so settings made before seeding survive.
    await trx
      .insertInto('configs')
      .values(Object.entries(CONFIG_VALUES).map(([key, value]) => ({ key, value })))
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    await seedHomeContent(trx, now);
    // With the value above, the ledger is given a daily burn of 10.
    await seedLedger(trx, Number(CONFIG_VALUES[CONFIG.dailyBurn]), now);
    await recordSeedPictures(trx, now);
    await seedContentPages(trx, now);
    await seedGoods(trx, now);
    await seedStoreDirectory(trx, now);
    await seedRechargePackages(trx);
    return true;
  });
  // Files cannot be rolled back, so they are written only after the rows have committed; a seeding
  // that failed or was skipped leaves the upload directory untouched.
  if (seeded) {
    await copySeedImages(options.uploadDir);
    await writeNavIcons(options.uploadDir);
    await writeGoodsPictures(options.uploadDir);
  }
  return seeded;
}

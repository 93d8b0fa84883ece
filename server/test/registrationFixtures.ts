import assert from 'node:assert/strict';
import sharp from 'sharp';
import type { Envelope } from '../src/plugins/envelope.js';
import type { Harness } from './harness.js';

const picture = sharp({ create: { width: 4, height: 4, channels: 3, background: '#7a3e1d' } })
  .png()
  .toBuffer();

/**
 * Uploads one picture as the app does: without a token as a newcomer, with one as a dealer;
 * `document` for a licence or an owner's photo, which the app sends as private documents.
 */
export async function uploadPicture(
  h: Harness,
  token?: string,
  kind: 'picture' | 'document' = 'picture',
): Promise<string> {
  const form = new FormData();
  if (token) form.append('token', token);
  if (kind === 'document') form.append('kind', 'document');
  form.append('photo', new Blob([new Uint8Array(await picture)], { type: 'image/png' }), 'a.png');
  const response = await fetch(`${h.base}/v1/api/upload/file`, { method: 'POST', body: form });
  const body = (await response.json()) as Envelope<{ paths: string } | null>;
  assert.equal(body.code, 'Success', body.message);
  assert.ok(body.data);
  return body.data.paths;
}

export interface Documents {
  company_img: string;
  door_img: string;
  card_img: string;
}

export async function guestDocuments(h: Harness): Promise<Documents> {
  const [company_img, door_img, card_img] = [
    await uploadPicture(h, undefined, 'document'),
    await uploadPicture(h),
    await uploadPicture(h, undefined, 'document'),
  ] as [string, string, string];
  return { company_img, door_img, card_img };
}

/** 河南省 / 郑州市 / 金水区, by their division codes. */
export const JINSHUI = { provinces_id: 41, cities_id: 4101, areas_id: 410105 } as const;

let made = 0;

/** A fresh mobile number no other test uses. */
export function newMobile(): string {
  made += 1;
  return `1590000${String(made).padStart(4, '0')}`;
}

/** The sixteen fields of the certification form, as the app sends them. */
export function registrationFields(
  documents: Documents,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    token: '',
    name: '新开酒行',
    house_num: 'E-501',
    ...JINSHUI,
    provinces: '河南省',
    cities: '郑州市',
    areas: '金水区',
    address: '金水路 1 号',
    mobile: newMobile(),
    wechat_num: 'xinkai_jiuhang',
    ...documents,
    password: 'secret123',
    password_confirm: 'secret123',
    ...overrides,
  };
}

export interface Registered {
  mobile: string;
  password: string;
  uid: number;
  storeId: number;
  token: string;
}

/** Registers a new dealer with fresh documents and logs in; fails the test if either fails. */
export async function registerDealer(
  h: Harness,
  overrides: Record<string, unknown> = {},
): Promise<Registered> {
  const fields = registrationFields(await guestDocuments(h), overrides);
  const reply = await h.post<{ uid: number; store_id: number }>('/v1/api/users/reg', fields);
  assert.equal(reply.body.code, 'Success', reply.body.message);
  const mobile = String(fields.mobile);
  const password = String(fields.password);
  const login = await h.post<{ token: string }>('/v1/api/login', { mobile, password });
  assert.equal(login.body.code, 'Success', login.body.message);
  return {
    mobile,
    password,
    uid: reply.body.data.uid,
    storeId: reply.body.data.store_id,
    token: login.body.data.token,
  };
}

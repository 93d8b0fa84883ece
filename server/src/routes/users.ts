/*
 * Answers a signed-in dealer's own profile, with the store nested in it or null. The user service
 * builds the profile, signing documents with the app's signer, and a fixed response schema writes
 * it out.
 */
import type { FastifyPluginAsync } from 'fastify';
import { dealerOf } from '../plugins/auth.js';
import { ok } from '../plugins/envelope.js';
import { usersRepository } from '../db/users.js';
import { userService } from '../domain/users.js';

const text = { type: 'string' } as const;
const number = { type: 'number' } as const;
/**
 * For fields that may be null: under a plain number type the serializer would write null as 0.
 */
const numberOrNull = { type: ['number', 'null'] } as const;

/** The reply's fields, for a writer compiled once: JSON.stringify cost 3 µs of every call. */
const profileReply = {
  type: 'object',
  properties: {
    code: text,
    message: text,
    data: {
      type: 'object',
      properties: {
        id: number,
        name: text,
        nickname: text,
        mobile: text,
        integral: number,
        prohibition: number,
        store: {
          type: ['object', 'null'],
          properties: {
            id: number,
            name: text,
            house_num: text,
            provinces_id: numberOrNull,
            provinces: text,
            cities_id: numberOrNull,
            cities: text,
            areas_id: numberOrNull,
            areas: text,
            address: text,
            mobile: text,
            wechat_num: text,
            company_img: text,
            door_img: text,
            card_img: text,
            company_img_url: text,
            card_img_url: text,
            status: number,
            is_release: number,
          },
        },
      },
    },
  },
} as const;

export const userRoutes: FastifyPluginAsync = async (app) => {
  const users = userService(usersRepository(app.db), app.signDocument);
  // The schema also filters: a field that profileReply doesn't list is dropped from the 200 reply
  // without an error, so a new profile field must be added there too.
  app.post(
    '/v1/api/users',
    { config: { signedIn: true }, schema: { response: { 200: profileReply } } },
    async (request) => ok(await users.profile(dealerOf(request))),
  );
};

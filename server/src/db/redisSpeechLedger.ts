import type { createClient } from 'redis';
import type { SpeechClaim, SpeechLedger } from '../domain/sharedSpeechLimit.js';

export type RedisClient = ReturnType<typeof createClient>;

/**
 * One claim, run atomically by Redis. KEYS[1] counts the window's slots; KEYS[2], when given,
 * holds the route that last took a slot for the message's stamp, or "paired" once both passed;
 * for a message with its sender's id it is that id's key, and any value there pairs.
 * ARGV: route, limit, window length in ms, "id" when KEYS[2] is an id's key.
 */
const CLAIM_SCRIPT = `
if #KEYS > 1 then
  local seen = redis.call('GET', KEYS[2])
  if seen and ARGV[4] == 'id' then return 1 end
  if seen and seen ~= ARGV[1] and seen ~= 'paired' then
    redis.call('SET', KEYS[2], 'paired', 'KEEPTTL')
    return 1
  end
end
local taken = redis.call('INCR', KEYS[1])
if taken == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[3]) end
if taken > tonumber(ARGV[2]) then return 0 end
if #KEYS > 1 then redis.call('SET', KEYS[2], ARGV[1], 'PX', ARGV[3]) end
return 1
`;

/** The flood-limit ledger in Redis: a counter per dealer and window, shared by every process. */
export function redisSpeechLedger(client: RedisClient, prefix = 'tappora:speech'): SpeechLedger {
  return {
    async claim(claim: SpeechClaim) {
      // The braces keep a dealer's keys in one hash slot of a Redis cluster.
      const dealer = `${prefix}:{${claim.userId}}`;
      const keys = [`${dealer}:w:${claim.windowStart}`];
      if (claim.clientId !== null) keys.push(`${dealer}:c:${claim.clientId}`);
      else if (claim.stamp !== null) keys.push(`${dealer}:s:${claim.stamp}`);
      const passed = await client.eval(CLAIM_SCRIPT, {
        keys,
        arguments: [
          claim.route,
          String(claim.limit),
          String(claim.windowMs),
          claim.clientId !== null ? 'id' : 'stamp',
        ],
      });
      return passed === 1;
    },
  };
}

import type { FastifyPluginAsync } from 'fastify';

/**
 * A plugin whose hooks and decorations belong to the instance it is registered on rather than
 * to a scope of its own, as fastify-plugin marks them; for what every resource shares.
 */
export function sharedPlugin<O extends Record<string, unknown> = Record<never, never>>(
  name: string,
  plugin: FastifyPluginAsync<O>,
): FastifyPluginAsync<O> {
  return Object.assign(plugin, {
    [Symbol.for('skip-override')]: true,
    [Symbol.for('fastify.display-name')]: name,
  });
}

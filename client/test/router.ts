import { appStack } from '@/platform/navigation';

interface RouterView {
  getRouterState(): unknown;
}

/** Names of the pages on the app's stack, bottom first. */
export function stackNames(app: RouterView): string[] {
  return appStack(app.getRouterState() as Parameters<typeof appStack>[0]).map(
    (route) => route.name,
  );
}

/** Lets pending promise callbacks run while timers are faked. */
export async function flushPromises(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

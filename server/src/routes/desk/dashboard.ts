import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { DeskDashboard } from '../../domain/deskDashboard.js';
import { ok } from '../../plugins/envelope.js';
import { deskRoute } from './deskRoute.js';
import type { DeskRouteDeps } from './deskRoute.js';

/** The dashboard: open to every staff member. */
export function deskDashboardRoutes(
  desk: FastifyInstance,
  deps: DeskRouteDeps & { dashboard: DeskDashboard },
): void {
  deskRoute(desk, deps, '/dashboard', { area: 'desk', body: z.object({}) }, async () =>
    ok(await deps.dashboard.summary()),
  );
}

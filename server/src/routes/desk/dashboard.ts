/*
 * Answers the dashboard call with a summary of the desk. Its service is built once at registration
 * on the app's own database handle, so the handler needs neither the body nor the call's work.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok } from '../../plugins/envelope.js';
import { deskRoute } from './deskRoute.js';
import { deskDashboardRepository } from '../../db/deskDashboard.js';
import { deskDashboard } from '../../domain/deskDashboard.js';
import { deskRouteDeps } from './deskServices.js';

/** The dashboard: open to every staff member. */
export const deskDashboardRoutes: FastifyPluginAsync = async (desk) => {
  const deps = {
    ...deskRouteDeps(desk),
    dashboard: deskDashboard(deskDashboardRepository(desk.db), desk.now),
  };
  deskRoute(desk, deps, '/dashboard', { area: 'desk', body: z.object({}) }, async () =>
    ok(await deps.dashboard.summary()),
  );
};

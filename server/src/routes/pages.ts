import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { dashboardPage, dashboardTab, safetyPage } from './accountPages';
import { Anything } from '../plugins/schemas';

/** The account pages are plain HTML with their own style: nothing else may load, and no site may frame them. */
const PAGE_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
};

const sendPage = (reply: FastifyReply, html: string) =>
  reply.headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(html);

// A tab the dashboard does not have shows its first.
const DashboardQuery = Type.Object({ tab: Type.Optional(Anything()) });

/** The account pages: the dashboard (one tab at a time) and the safety tips. */
export async function pageRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: Static<typeof DashboardQuery> }>(
    '/dashboard',
    { schema: { querystring: DashboardQuery } },
    async (request, reply) => sendPage(reply, dashboardPage(dashboardTab(request.query.tab))),
  );
  app.get('/safety', async (_request, reply) => sendPage(reply, safetyPage()));
}

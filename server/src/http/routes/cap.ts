import type { FastifyInstance, FastifyReply } from 'fastify';

import { CAP_FEED_PATH, capAlertXml, capFeedAtom, type CapContext } from '../../model/cap-alert.js';
import { FIRE_SERVICE_NAME } from '../../model/regency.js';
import type { Settings } from '../../settings.js';
import type { BroadcastStore } from '../../stores/broadcasts.js';
import type { DistrictAreaStore } from '../../stores/district-areas.js';
import type { LookupStore } from '../../stores/lookups.js';
import { refusal } from '../envelope.js';

/** How long caches keep the feed. */
const FEED_SECONDS = 30;
/** How long this instance reuses the feed it wrote: a flood of readers costs one query a period. */
const FEED_MEMO_MS = 5000;
/** A published alert never changes: only a later Update or Cancel replaces it. */
const ALERT_SECONDS = 24 * 60 * 60;
/** The last alerts this instance wrote, kept: a flood of readers costs no query. */
const KEPT_ALERTS = 500;

export interface CapRouteDependencies {
  readonly broadcasts: BroadcastStore;
  readonly areas: DistrictAreaStore;
  readonly lookups: LookupStore;
  readonly settings: Pick<Settings, 'capSender' | 'environment'>;
}

function sendXml(reply: FastifyReply, type: string, seconds: number, xml: string): FastifyReply {
  return reply
    .header('content-type', `${type}; charset=utf-8`)
    .header('cache-control', `public, max-age=${seconds}`)
    .header('access-control-allow-origin', '*')
    .send(xml);
}

/** The public warnings: an Atom index of the current ones and each alert's own address. */
export function registerCapRoutes(
  app: FastifyInstance,
  { broadcasts, areas, lookups, settings }: CapRouteDependencies,
) {
  const context = async (): Promise<CapContext> => ({
    sender: settings.capSender,
    senderName: FIRE_SERVICE_NAME,
    status: settings.environment === 'production' ? 'Actual' : 'Test',
    districts: await lookups.districts(),
    areas: await areas.all(),
  });
  let feed: { readonly until: number; readonly xml: string } | undefined;
  const alerts = new Map<number, string>();

  async function alertXml(id: number): Promise<string | undefined> {
    const kept = alerts.get(id);
    if (kept !== undefined) return kept;
    const warning = await broadcasts.find(id);
    if (warning === undefined || warning.identifier === null || warning.fields === null) return undefined;
    const replaced = warning.referencesId === null ? undefined : await broadcasts.find(warning.referencesId);
    const xml = capAlertXml(warning, replaced, await context());
    alerts.set(id, xml);
    if (alerts.size > KEPT_ALERTS) alerts.delete(alerts.keys().next().value as number);
    return xml;
  }

  app.get(CAP_FEED_PATH, async (_request, reply) => {
    const now = Date.now();
    if (feed === undefined || feed.until <= now) {
      const current = await broadcasts.current(now);
      const xml = capFeedAtom(current, { sender: settings.capSender, senderName: FIRE_SERVICE_NAME, now });
      feed = { until: now + FEED_MEMO_MS, xml };
    }
    return sendXml(reply, 'application/atom+xml', FEED_SECONDS, feed.xml);
  });

  app.get<{ Params: { file: string } }>('/cap/alerts/:file', async (request, reply) => {
    const match = /^([0-9]{1,15})\.xml$/.exec(request.params.file);
    const xml = match === null ? undefined : await alertXml(Number(match[1]));
    if (xml === undefined) return reply.code(404).send(refusal('Peringatan tidak ditemukan'));
    return sendXml(reply, 'application/cap+xml', ALERT_SECONDS, xml);
  });
}

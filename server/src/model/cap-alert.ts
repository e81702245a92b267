// Warnings as the Common Alerting Protocol 1.2 writes them, and the Atom index of the current ones,
// for aggregators and other agencies. Elements stand in the order the schema fixes.
import type { Broadcast } from './broadcast.js';
import type { DistrictArea } from './district-areas.js';
import { isoLocalOf } from './local-time.js';
import type { NamedItem } from './regency.js';
import { REGENCY_TOPIC, districtTopic } from './warning-area.js';
import { eventOf } from './warnings.js';

export const CAP_NAMESPACE = 'urn:oasis:names:tc:emergency:cap:1.2';

/** The geocode that names a kecamatan by the service's own kecamatan number. */
export const KECAMATAN_GEOCODE = 'kecamatan';

export interface CapContext {
  readonly sender: string;
  readonly senderName: string;
  /** Actual in production; Test for warnings of a development service, which nobody must act on. */
  readonly status: 'Actual' | 'Test';
  readonly districts: readonly NamedItem[];
  readonly areas: readonly DistrictArea[];
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

function element(name: string, text: string): string {
  return `<${name}>${escapeXml(text)}</${name}>`;
}

/** The schema's time: local with its offset, and UTC written as -00:00 rather than +00:00 or Z. */
export function capTime(millis: number): string {
  return isoLocalOf(millis).replace(/\+00:00$/, '-00:00');
}

const coordinate = (value: number) => String(Math.round(value * 1e6) / 1e6);

/** A ring of [longitude, latitude] positions as the schema's "lat,lon" pairs, closed. */
function polygonText(ring: readonly (readonly [number, number])[]): string {
  const [first, last] = [ring[0], ring.at(-1)];
  const open = first !== undefined && last !== undefined && (first[0] !== last[0] || first[1] !== last[1]);
  return (open ? [...ring, first] : ring)
    .map(([longitude, latitude]) => `${coordinate(latitude)},${coordinate(longitude)}`)
    .join(' ');
}

/** The kecamatan numbers of the topics a warning went to: every kecamatan for the regency's topic. */
function districtIdsOf(topics: readonly string[], districts: readonly NamedItem[]): number[] {
  if (topics.includes(REGENCY_TOPIC)) return districts.map((district) => district.id);
  return districts.filter((district) => topics.includes(districtTopic(district.id))).map((district) => district.id);
}

function areaXml(warning: Broadcast, context: CapContext): string {
  const { target } = warning;
  const shapes: string[] = [];
  if (target.kind === 'polygon') shapes.push(element('polygon', polygonText(target.ring)));
  if (target.kind === 'circle') {
    const radiusKm = Math.round(target.radiusM) / 1000;
    shapes.push(element('circle', `${coordinate(target.latitude)},${coordinate(target.longitude)} ${radiusKm}`));
  }
  if (target.kind === 'districts') {
    for (const area of context.areas.filter((candidate) => target.districtIds.includes(candidate.districtId))) {
      const polygons = area.geometry.type === 'Polygon' ? [area.geometry.coordinates] : area.geometry.coordinates;
      for (const [outer] of polygons) if (outer !== undefined) shapes.push(element('polygon', polygonText(outer)));
    }
  }
  const geocodes = districtIdsOf(warning.topics, context.districts).map(
    (id) => `<geocode>${element('valueName', KECAMATAN_GEOCODE)}${element('value', String(id))}</geocode>`,
  );
  return `<area>${element('areaDesc', warning.areaDescription)}${shapes.join('')}${geocodes.join('')}</area>`;
}

/** The schema's "sender,identifier,sent" of a warning that went out. */
export function capReference(warning: Broadcast, sender: string): string {
  return `${sender},${warning.identifier ?? ''},${capTime(warning.sentAt ?? warning.draftedAt)}`;
}

/** One warning that went out, as an alert; `replaced` is the warning an Update or Cancel refers to. */
export function capAlertXml(warning: Broadcast, replaced: Broadcast | undefined, context: CapContext): string {
  const { fields } = warning;
  if (fields === null || warning.identifier === null || warning.sentAt === null) {
    throw new Error(`broadcast ${warning.id} was not published as a warning`);
  }
  const info = [
    element('language', 'id-ID'),
    element('category', fields.category),
    element('event', eventOf(fields.category)),
    element('urgency', fields.urgency),
    element('severity', fields.severity),
    element('certainty', fields.certainty),
    warning.expiresAt === null ? '' : element('expires', capTime(warning.expiresAt)),
    element('senderName', context.senderName),
    element('headline', warning.title),
    element('description', warning.body),
    areaXml(warning, context),
  ];
  return [
    '<?xml version="1.0" encoding="UTF-8"?>\n',
    `<alert xmlns="${CAP_NAMESPACE}">`,
    element('identifier', warning.identifier),
    element('sender', context.sender),
    element('sent', capTime(warning.sentAt)),
    element('status', context.status),
    element('msgType', warning.messageType),
    element('scope', 'Public'),
    replaced === undefined ? '' : element('references', capReference(replaced, context.sender)),
    `<info>${info.join('')}</info>`,
    '</alert>\n',
  ].join('');
}

export interface FeedContext {
  readonly sender: string;
  readonly senderName: string;
  readonly now: number;
}

export const CAP_FEED_PATH = '/cap/feed.atom';

export function capAlertPath(id: number): string {
  return `/cap/alerts/${id}.xml`;
}

/**
 * The Atom index of the current warnings, each entry linking its alert. Links are relative to the
 * feed's own address, so no request's Host header ever reaches a cached answer.
 */
export function capFeedAtom(warnings: readonly Broadcast[], context: FeedContext): string {
  const updated = Math.max(0, ...warnings.map((warning) => warning.sentAt ?? 0));
  const entries = warnings.map((warning) =>
    [
      '<entry>',
      element('id', warning.identifier ?? `${context.sender}/${warning.id}`),
      element('title', warning.title),
      element('updated', capTime(warning.sentAt ?? warning.draftedAt)),
      element('summary', warning.body),
      `<link rel="alternate" type="application/cap+xml" href="alerts/${warning.id}.xml"/>`,
      '</entry>',
    ].join(''),
  );
  return [
    '<?xml version="1.0" encoding="UTF-8"?>\n',
    '<feed xmlns="http://www.w3.org/2005/Atom" xml:lang="id-ID">',
    element('id', `urn:tandaru:peringatan:${encodeURIComponent(context.sender)}`),
    element('title', `Peringatan ${context.senderName}`),
    element('updated', capTime(updated === 0 ? context.now : updated)),
    `<author>${element('name', context.senderName)}</author>`,
    '<link rel="self" type="application/atom+xml" href="feed.atom"/>',
    ...entries,
    '</feed>\n',
  ].join('');
}

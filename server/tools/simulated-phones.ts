// Phones spread over the regency, each subscribed as the app subscribes from its position (the app's
// own choice of kecamatan and in-shape check), and what they receive of the messages the push
// service's stand-in took: a topic's message reaches every phone on the topic.
import {
  districtAt,
  districtTopic,
  readAreaGeometry,
  shownAt,
  type DistrictArea,
  type Point,
} from '../../src/service/district-areas';

const REGENCY_TOPIC = 'tandarusiaran';

export interface SimulatedPhone {
  readonly id: number;
  /** Undefined: the phone does not know where it is, and keeps the regency's topic only. */
  readonly position: Point | undefined;
  readonly topics: readonly string[];
}

/** A message as the stand-in received it. */
export interface TopicMessage {
  readonly topic: string;
  readonly data: Readonly<Record<string, string>>;
  readonly receivedAt: number;
}

export interface Receipt {
  readonly phoneId: number;
  /** Whether the app shows it: a drawn shape's message is hidden outside it. */
  readonly shown: boolean;
  readonly receivedAt: number;
}

/** The areas of an answer of the service's kecamatan look-up, read as the app reads them. */
export function areasOfLookup(data: readonly { id: string; wilayah: unknown }[]): DistrictArea[] {
  return data.flatMap(({ id, wilayah }) => {
    const geometry = readAreaGeometry(wilayah);
    return geometry === undefined ? [] : [{ id, geometry }];
  });
}

/** A small seeded generator, so every run places the same phones. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * `count` phones at random places inside the kecamatan areas; `withoutPosition` of them (a share)
 * know no position.
 */
export function simulatedPhones(
  count: number,
  areas: readonly DistrictArea[],
  { seed = 1, withoutPosition = 0.05 }: { seed?: number; withoutPosition?: number } = {},
): SimulatedPhone[] {
  const random = seededRandom(seed);
  const positions = areas.flatMap(({ geometry }) =>
    (geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates).flatMap(
      (polygon) => polygon[0] ?? [],
    ),
  );
  const longitudes = positions.map(([longitude]) => longitude);
  const latitudes = positions.map(([, latitude]) => latitude);
  const [west, east] = [Math.min(...longitudes), Math.max(...longitudes)];
  const [south, north] = [Math.min(...latitudes), Math.max(...latitudes)];
  return Array.from({ length: count }, (_, id) => {
    if (random() < withoutPosition) return { id, position: undefined, topics: [REGENCY_TOPIC] };
    for (;;) {
      const position = { latitude: south + random() * (north - south), longitude: west + random() * (east - west) };
      const district = districtAt(position, areas);
      if (district !== undefined) return { id, position, topics: [REGENCY_TOPIC, districtTopic(district)] };
    }
  });
}

/** Every phone's receipt of each message on a topic it is subscribed to. */
export function receipts(phones: readonly SimulatedPhone[], messages: readonly TopicMessage[]): Receipt[] {
  const byTopic = new Map<string, SimulatedPhone[]>();
  for (const phone of phones) {
    for (const topic of phone.topics) {
      const subscribers = byTopic.get(topic);
      if (subscribers === undefined) byTopic.set(topic, [phone]);
      else subscribers.push(phone);
    }
  }
  return messages.flatMap((message) =>
    (byTopic.get(message.topic) ?? []).map((phone) => ({
      phoneId: phone.id,
      shown: shownAt(message.data, phone.position),
      receivedAt: message.receivedAt,
    })),
  );
}

/** The stand-in's received bodies as topic messages. */
export function topicMessages(
  received: readonly { readonly body: unknown; readonly receivedAt: number }[],
): TopicMessage[] {
  return received.map(({ body, receivedAt }) => {
    const { topic = '', data = {} } = (body as { message: { topic?: string; data?: Record<string, string> } }).message;
    return { topic, data, receivedAt };
  });
}

import type { PushClient } from '@/platform/push';
import { preferences } from '@/platform/preferences';

import { fetchDistrictAreas } from './backend';
import { districtAt, districtTopic, type DistrictArea, type Point } from './district-areas';
import { log } from './log';

/** The kecamatan topic the installation is subscribed to, kept across starts. */
export const districtTopicKey = 'kecamatanTopik';

export type TopicClient = Pick<PushClient, 'subscribeToTopic' | 'unsubscribeFromTopic'>;

export type DistrictSubscriptionDependencies = {
  fetchAreas: typeof fetchDistrictAreas;
  store: Pick<typeof preferences, 'read' | 'write' | 'remove'>;
};

/**
 * Keeps the installation subscribed to the topic of the kecamatan the phone stands in, beside the
 * regency's. The kecamatan is decided here from the service's areas; the position never leaves the
 * phone. Changes run one after another, so a walk across a border never leaves two topics behind.
 */
export class DistrictSubscription {
  private client: TopicClient | undefined;
  private areas: readonly DistrictArea[] | undefined;
  private lastPosition: Point | undefined;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly dependencies: DistrictSubscriptionDependencies = {
      fetchAreas: fetchDistrictAreas,
      store: preferences,
    },
  ) {}

  /** The push client, once start-up has wired it: before that, and where there is none, nothing changes. */
  useClient(client: TopicClient): void {
    this.client = client;
  }

  /** Where the phone was last seen in this run, for the warnings drawn for a shape; never sent anywhere. */
  lastKnownPosition(): Point | undefined {
    return this.lastPosition;
  }

  /** Where the phone is now: subscribes to its kecamatan's topic, leaving the one before. */
  positionKnown(point: Point): Promise<void> {
    this.lastPosition = point;
    return this.inTurn(async (client) => {
      const areas = await this.knownAreas();
      // Without the service's areas (an earlier service, no network), the subscription stays as it is.
      if (areas === undefined) return;
      const district = districtAt(point, areas);
      await this.moveTo(client, district === undefined ? undefined : districtTopic(district));
    });
  }

  /** Signed out: only the regency's topic stays. */
  signedOut(): Promise<void> {
    return this.inTurn((client) => this.moveTo(client, undefined));
  }

  private inTurn(work: (client: TopicClient) => Promise<void>): Promise<void> {
    const run = this.queue.then(async () => {
      const client = this.client;
      if (client === undefined) return;
      try {
        await work(client);
      } catch (error) {
        log(`kecamatan topic not changed: ${String(error)}`);
      }
    });
    this.queue = run;
    return run;
  }

  private async knownAreas(): Promise<readonly DistrictArea[] | undefined> {
    if (this.areas !== undefined) return this.areas;
    const answer = await this.dependencies.fetchAreas();
    if (answer.kind !== 'success' || answer.value.length === 0) return undefined;
    this.areas = answer.value;
    return this.areas;
  }

  private async moveTo(client: TopicClient, wanted: string | undefined): Promise<void> {
    const { store } = this.dependencies;
    const [[, current] = ['', null]] = await store.read([districtTopicKey]);
    if ((current ?? undefined) === wanted) return;
    if (current !== null) await client.unsubscribeFromTopic(current);
    if (wanted === undefined) {
      await store.remove(districtTopicKey);
      return;
    }
    // Kept before the subscription: a start after a failure here leaves the topic at the next change.
    await store.write(districtTopicKey, wanted);
    await client.subscribeToTopic(wanted);
    log(`subscribed to ${wanted}`);
  }
}

/** The app's one subscription, wired by start-up and fed by the home screen's position. */
export const districtSubscription = new DistrictSubscription();

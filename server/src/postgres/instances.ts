import { randomUUID } from 'node:crypto';

/**
 * Each running instance has an id of its own, which its event feed's connection carries in its
 * application name: while that connection lives (it is made again at once when lost), so does the
 * instance, and another one can tell from the server's list of sessions.
 */
export const newInstanceId = (): string => randomUUID();

/** The application name of the event feed's connection of instance `instance`. */
export const FEED_APPLICATION_PREFIX = 'tandaru-report-events ';

export const feedApplicationName = (instance: string): string => `${FEED_APPLICATION_PREFIX}${instance}`;

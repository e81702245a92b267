// Sends an approved warning: one push a topic (the regency's, or each kecamatan's it reaches), each
// answer recorded, and the warning published from the moment it is approved.
import { randomUUID } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';

import type { PushAnswer, PushSender } from '../push/push-sender.js';
import type { BroadcastStore } from '../stores/broadcasts.js';
import type { DistrictAreaStore } from '../stores/district-areas.js';
import { topicsOf } from '../model/warning-area.js';
import { warningPushData } from '../model/warnings.js';

export type IssueOutcome =
  | { readonly ok: true; readonly topics: readonly string[]; readonly failures: readonly PushAnswer[] }
  | { readonly ok: false; readonly statusCode: number; readonly message: string };

export interface WarningIssuer {
  /** Sends draft `id` as approved by `approverId`; null when approval is not asked for. */
  issue(id: number, approverId: number | null, log: FastifyBaseLogger): Promise<IssueOutcome>;
}

export function createWarningIssuer({
  broadcasts,
  areas,
  push,
}: {
  broadcasts: BroadcastStore;
  areas: DistrictAreaStore;
  push: PushSender;
}): WarningIssuer {
  return {
    async issue(id, approverId, log) {
      const warning = await broadcasts.find(id);
      if (warning === undefined || warning.outcome !== 'draft') {
        return { ok: false, statusCode: 409, message: 'Peringatan ini sudah dikirim atau ditarik.' };
      }
      if (approverId === warning.operatorId) {
        return { ok: false, statusCode: 403, message: 'Peringatan harus disetujui operator lain, bukan penyusunnya.' };
      }
      // A cancel reaches the phones that had the warning it cancels.
      const replaced = warning.referencesId === null ? undefined : await broadcasts.find(warning.referencesId);
      const topics =
        warning.messageType === 'Cancel' && replaced !== undefined
          ? replaced.topics
          : topicsOf(warning.target, await areas.all());
      if (topics.length === 0) {
        return { ok: false, statusCode: 409, message: 'Area peringatan tidak mengenai kecamatan mana pun.' };
      }
      if (!(await broadcasts.approve(id, approverId, `urn:uuid:${randomUUID()}`, topics))) {
        return { ok: false, statusCode: 409, message: 'Peringatan ini sudah dikirim atau ditarik.' };
      }
      const message = { title: warning.title, body: warning.body, data: warningPushData(id, warning.target) };
      const answers = await Promise.all(
        topics.map(async (topic) => {
          const answer = await push.send(message, { topic });
          await broadcasts.recordSend(id, topic, answer);
          return answer;
        }),
      );
      await broadcasts.finish(id);
      const failures = answers.filter((answer) => !answer.delivered);
      log.info(
        { broadcastId: id, operatorId: warning.operatorId, approverId, topics: topics.length, failed: failures.length },
        'broadcast sent',
      );
      return { ok: true, topics, failures };
    },
  };
}

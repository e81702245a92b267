/*
 * Turns one recorded action on an incident into the time, sentence and name shown on its page. The
 * meaning of `first`, `second` and `third` depends on the entry's kind, so a change to what is
 * recorded for a kind needs the matching case here.
 */
import type { TimelineEntry } from '../model/incident-timeline.js';
import { STATUS_LABELS, type ReportStatus } from '../model/report-model.js';
import { parseUnitStatus, UNIT_STATUS_LABELS } from '../model/units.js';
import { formatMillis, residentText } from './display.js';

export interface TimelineLine {
  readonly time: string;
  readonly text: string;
  readonly by: string;
}

const COMMAND_LINE = 'baris perintah server';

function statusText(value: string | null): string {
  // A value with no label, such as a word that Number turns into NaN, is shown as recorded.
  return STATUS_LABELS[Number(value) as ReportStatus] ?? String(value);
}

function unitStatusText(value: string | null): string {
  const status = parseUnitStatus(value ?? undefined);
  return status === undefined ? String(value) : UNIT_STATUS_LABELS[status];
}

/** One action as the incident's page says it. */
export function timelineLineOf(entry: TimelineEntry): TimelineLine {
  const report = `#${entry.reportId}`;
  const by = entry.by === null ? COMMAND_LINE : residentText(entry.by);
  // `who` defaults to the entry's author; a report from the app passes its own, to mark that
  // person as the reporter.
  const line = (text: string, who = by): TimelineLine => ({ time: formatMillis(entry.at), text, by: who });
  switch (entry.kind) {
    case 'filed':
      // Any source other than 'telepon' reads as the app.
      return entry.first === 'telepon'
        ? line(`Laporan ${report} dicatat dari telepon`)
        : line(`Laporan ${report} masuk dari aplikasi`, `${by} (pelapor)`);
    case 'acknowledged':
      return line(`Laporan ${report} diterima`);
    case 'moved':
      return line(`Laporan ${report}: ${statusText(entry.first)} → ${statusText(entry.second)}`);
    case 'noted':
      return line(`Catatan pada ${report}: ${residentText(entry.first ?? '')}`);
    case 'unit':
      // Here `first` names the unit and the statuses move along to `second` and `third`.
      return line(`Unit ${entry.first}: ${unitStatusText(entry.second)} → ${unitStatusText(entry.third)}`);
    case 'regrouped':
      return line(`Laporan ${report} dipindah dari insiden #${entry.first} ke insiden #${entry.second}`);
  }
}

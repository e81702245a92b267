/*
 * Serves three downloads: incidents as CSV, and reports as CSV or GeoJSON. The two report routes
 * turn the query string into a filter through readListQuery, load the matching reports and pass
 * them to a formatter, while the incident route takes no filter and combines incidents with unit
 * call-outs. Each reply is marked as an attachment with a dated name and as no-store, so that
 * browsers and proxies keep no copy of it.
 */
import type { FastifyInstance } from 'fastify';

import { localDayOf } from '../../model/local-time.js';
import type { LookupStore } from '../../stores/lookups.js';
import type { QueryValues } from '../../http/request-values.js';
import type { ConsoleReportStore } from '../../stores/console-reports.js';
import { incidentsCsv, reportsCsv, reportsGeoJson } from '../report-export.js';
import type { IncidentStore } from '../../stores/incidents.js';
import type { UnitStore } from '../../stores/units.js';
import { invalidFilter, readListQuery } from './reports.js';

/**
 * The day is worked out anew for each request, so a server that runs past midnight does not go on
 * using an old date in file names.
 */
function fileStamp(): string {
  return localDayOf(Date.now());
}

export interface ExportDependencies {
  readonly reports: ConsoleReportStore;
  readonly incidents: IncidentStore;
  readonly units: UnitStore;
  readonly lookups: LookupStore;
}

/**
 * The reports of the list's filter, all of them, as CSV and as GeoJSON (which the map also draws),
 * and every incident as CSV.
 */
export function registerExportRoutes(
  scope: FastifyInstance,
  { reports, incidents, units, lookups }: ExportDependencies,
): void {
  scope.get('/insiden.csv', async (_request, reply) =>
    reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="insiden-${fileStamp()}.csv"`)
      .header('cache-control', 'no-store')
      .send(incidentsCsv(await incidents.all(), await units.callOuts())),
  );

  scope.get<{ Querystring: QueryValues }>('/laporan.csv', async (request, reply) => {
    const query = await readListQuery(request.query, lookups);
    // A filter that cannot be read stops the export here; carrying on without it would hand out a
    // different set of reports than the one asked for.
    if (query === undefined) return invalidFilter(reply);
    const found = await reports.all(query.filter);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="laporan-${fileStamp()}.csv"`)
      .header('cache-control', 'no-store')
      .send(reportsCsv(found));
  });

  scope.get<{ Querystring: QueryValues }>('/laporan.geojson', async (request, reply) => {
    const query = await readListQuery(request.query, lookups);
    if (query === undefined) return invalidFilter(reply);
    // Takes the same filter path as the CSV route, so equal query strings select reports by equal
    // rules in both formats. Keep the two in step when changing either.
    const found = await reports.all(query.filter);
    return reply
      .type('application/geo+json; charset=utf-8')
      .header('content-disposition', `attachment; filename="laporan-${fileStamp()}.geojson"`)
      .header('cache-control', 'no-store')
      .send(JSON.stringify(reportsGeoJson(found)));
  });
}

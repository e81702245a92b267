/*
 * Turns a latitude and longitude into a place name, using the district centres from the lookup
 * store. The query is checked in steps, format first and then the position, and the store is read
 * only once both have passed, so a malformed request costs no lookup.
 */
import type { FastifyInstance } from 'fastify';

import { isValidPosition, parseDecimal } from '../../model/coordinates.js';
import { refusal } from '../envelope.js';
import type { LookupStore } from '../../stores/lookups.js';
import { singleQueryValue, type QueryValues } from '../request-values.js';
import { describeLocation } from '../../model/reverse-geocoder.js';

const SUPPORTED_FORMATS = new Set(['json', 'jsonv2']);

/** The part of a Nominatim-style "/reverse" that the web build's geocoder uses: display_name for a point. */
export function registerReverseRoute(app: FastifyInstance, lookups: LookupStore): void {
  app.get<{ Querystring: QueryValues }>('/reverse', async (request, reply) => {
    const format = singleQueryValue(request.query, 'format');
    // The format must be given exactly once: a missing or repeated one is refused too.
    if (format === undefined || !SUPPORTED_FORMATS.has(format)) {
      return reply.code(400).send(refusal('Format tidak didukung: gunakan format=jsonv2'));
    }
    const latitude = parseDecimal(singleQueryValue(request.query, 'lat') ?? '');
    const longitude = parseDecimal(singleQueryValue(request.query, 'lon') ?? '');
    // Compared with undefined rather than by truthiness, because 0 is a real coordinate.
    const position = latitude === undefined || longitude === undefined ? undefined : { latitude, longitude };
    if (position === undefined || !isValidPosition(position)) {
      return reply.code(400).send(refusal('Koordinat tidak valid'));
    }
    const displayName = describeLocation(position, await lookups.districtCentres());
    if (displayName === undefined) return reply.code(404).send(refusal('Alamat untuk titik ini tidak ditemukan'));
    // `lat` and `lon` are written from the parsed values, not copied from the query's text.
    return { display_name: displayName, lat: String(latitude), lon: String(longitude) };
  });
}

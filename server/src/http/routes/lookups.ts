/*
 * Answers the lists the app fills its choices from: categories, the subcategories of one category,
 * districts and district areas. Each handler reads the stores on every request and maps the rows
 * to the wire form, where ids are strings and the name goes under a key that differs by list.
 */
import type { FastifyInstance } from 'fastify';

import { refusal, success } from '../envelope.js';
import type { DistrictAreaStore } from '../../stores/district-areas.js';
import type { LookupStore } from '../../stores/lookups.js';
import { parseDecimalId, singleQueryValue, type QueryValues } from '../request-values.js';

const FOUND = 'Data ditemukan';

export function registerLookupRoutes(api: FastifyInstance, lookups: LookupStore, areas: DistrictAreaStore): void {
  api.get('/kategori', async () =>
    success(
      FOUND,
      (await lookups.categories()).map(({ id, name }) => ({ id: String(id), nama: name })),
    ),
  );

  api.get('/kecamatan', async () =>
    success(
      FOUND,
      (await lookups.districts()).map(({ id, name }) => ({ id: String(id), kecamatan: name })),
    ),
  );

  // An addition to the protocol: each kecamatan's area, for the app to tell on the phone which one it is in.
  api.get('/wilayah', async () => {
    // Areas carry only a district id, so the names are indexed by id first; an area whose district
    // is not in the list still goes out, with an empty name.
    const names = new Map((await lookups.districts()).map(({ id, name }) => [id, name]));
    return success(
      FOUND,
      (await areas.all()).map(({ districtId, geometry }) => ({
        id: String(districtId),
        kecamatan: names.get(districtId) ?? '',
        wilayah: geometry,
      })),
    );
  });

  api.get<{ Querystring: QueryValues }>('/subkategori', async (request, reply) => {
    // "7" and "07" both ask for category 7; a missing or repeated value, "0" or "7a" gives
    // undefined and a 400 before the store is asked.
    const categoryId = parseDecimalId(singleQueryValue(request.query, 'kategori'));
    if (categoryId === undefined) return reply.code(400).send(refusal('Kategori tidak valid'));
    const items = (await lookups.subcategoriesOf(categoryId)).map(({ id, name }) => ({
      id: String(id),
      subkategori: name,
    }));
    return success(FOUND, items);
  });
}

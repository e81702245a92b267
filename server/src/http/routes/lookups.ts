import type { FastifyInstance } from 'fastify';

import { refusal, success } from '../envelope';
import type { LookupStore } from '../../stores/lookups';
import { parseDecimalId, singleQueryValue, type QueryValues } from '../request-values';

const FOUND = 'Data ditemukan';

export function registerLookupRoutes(api: FastifyInstance, lookups: LookupStore): void {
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

  api.get<{ Querystring: QueryValues }>('/subkategori', async (request, reply) => {
    const categoryId = parseDecimalId(singleQueryValue(request.query, 'kategori'));
    if (categoryId === undefined) return reply.code(400).send(refusal('Kategori tidak valid'));
    const items = (await lookups.subcategoriesOf(categoryId)).map(({ id, name }) => ({
      id: String(id),
      subkategori: name,
    }));
    return success(FOUND, items);
  });
}

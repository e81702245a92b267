/*
 * Loads kecamatan boundaries from a GeoJSON file into the store and lists the areas held there.
 * Both commands take their storage from the caller and signal failure by throwing the shared error
 * classes. Loading reads and checks the whole file before it writes.
 */
import { readFile } from 'node:fs/promises';

import { readAreaFile } from '../model/area-file.js';
import { CommandError, printRows, requireNoArguments, UsageError, type Command } from './command-kit.js';

export const AREA_USAGE = `  area load <file.geojson>                          (real kecamatan boundaries: a FeatureCollection of
                                                 Polygons or MultiPolygons, each with "kecamatan_id"
                                                 or "kecamatan"; kecamatan not in it keep their area)
  area list`;

/** Where each kecamatan lies: seeded from the centres, replaced by real boundaries from a file. */
export const AREA_COMMANDS: Readonly<Record<string, Command>> = {
  async 'area load'(args, { storage, out }) {
    const [file, ...rest] = args;
    if (file === undefined || rest.length > 0) throw new UsageError('area load takes one GeoJSON file');
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      // An unreadable path is no mistake of syntax, so it gives a CommandError, without the usage
      // text.
      throw new CommandError(`${file} cannot be read: ${(error as Error).message}`);
    }
    // The known kecamatan are handed to the reader along with the text, so the lookups must be in
    // storage before an area file can be read.
    const reading = readAreaFile(text, await storage.stores.lookups.districts());
    // The store is touched only after this check, which is what makes "nothing was loaded" true.
    if (!reading.ok) throw new CommandError(`${file}: ${reading.message}; nothing was loaded`);
    await storage.stores.areas.load(reading.areas);
    out(`loaded the areas of ${reading.areas.length} kecamatan`);
  },

  async 'area list'(args, { storage, out }) {
    requireNoArguments(args, 'area list');
    // Maps ids to names once for the whole listing; an id without a name is shown as "-".
    const names = new Map((await storage.stores.lookups.districts()).map(({ id, name }) => [id, name]));
    // The last column counts positions over all rings. A Polygon is wrapped in an array to look
    // like a MultiPolygon of one, then two levels (polygons and rings) are flattened: one closed
    // square ring gives 5.
    printRows(
      out,
      ['kecamatan', 'name', 'geometry', 'positions'],
      (await storage.stores.areas.all()).map(({ districtId, geometry }) => [
        districtId,
        names.get(districtId) ?? '-',
        geometry.type,
        (geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates).flat(2).length,
      ]),
    );
  },
};

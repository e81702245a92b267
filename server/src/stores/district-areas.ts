import type { DistrictArea } from '../model/district-areas.js';

/** Where each kecamatan lies: what phones choose their kecamatan by and warnings are aimed at. */
export interface DistrictAreaStore {
  /** Every kecamatan's area, by kecamatan id. */
  all(): Promise<DistrictArea[]>;
  /** Replaces the areas of the kecamatan given (real boundaries from a file); the others stay. */
  load(areas: readonly DistrictArea[]): Promise<void>;
}

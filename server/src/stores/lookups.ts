import type { DistrictCentre, NamedItem } from '../model/regency.js';

/** Read access to the look-up lists: categories, their sub-categories, and the kecamatan. */
export interface LookupStore {
  categories(): Promise<NamedItem[]>;
  subcategoriesOf(categoryId: number): Promise<NamedItem[]>;
  districts(): Promise<NamedItem[]>;
  districtCentres(): Promise<DistrictCentre[]>;
  categoryExists(id: number): Promise<boolean>;
  subcategoryBelongsTo(subcategoryId: number, categoryId: number): Promise<boolean>;
  districtExists(id: number): Promise<boolean>;
}

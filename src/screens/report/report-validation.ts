/** The fields that have a check, in their order on screen. */
export type CheckedField = 'reporterName' | 'category' | 'subCategory' | 'district' | 'address';

export type FormErrors = Partial<Record<CheckedField, string>>;

export type FormValues = {
  reporterNameText: string;
  categoryId?: string;
  subCategoryId?: string;
  districtId?: string;
  addressText: string;
};

export const validationMessages: Record<CheckedField, string> = {
  reporterName: 'Harap masukkan nama pelapor',
  category: 'Harap masukkan Kategori Bencana',
  subCategory: 'Harap masukkan Sub Kategori',
  district: 'Harap masukkan Kecamatan',
  address: 'Harap masukkan Alamat',
};

/** Every check at once; only emptiness counts, so a text of spaces passes. */
export function validateForm(values: FormValues): FormErrors {
  const missing: Record<CheckedField, boolean> = {
    reporterName: values.reporterNameText === '',
    category: values.categoryId === undefined,
    subCategory: values.subCategoryId === undefined,
    district: values.districtId === undefined,
    address: values.addressText === '',
  };
  const errors: FormErrors = {};
  for (const field of Object.keys(missing) as CheckedField[]) {
    if (missing[field]) errors[field] = validationMessages[field];
  }
  return errors;
}

export function isValid(errors: FormErrors): boolean {
  return Object.keys(errors).length === 0;
}

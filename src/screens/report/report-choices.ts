import type { LookupItem } from '@/service/backend';
import { toTitleCase } from '@/ui/text-casing';

/** The three look-up lists the form chooses from. */
export type ChoiceList = 'category' | 'subCategory' | 'district';

// Ids are decimal integer texts (the protocol client drops any other), so comparing them without
// leading zeros compares their integer values exactly, however many digits they have.
function integerText(id: string): string {
  return id.replace(/^0+(?=[0-9])/, '');
}

/** "7" and "07" name the same entry. */
export function sameId(left: string, right: string): boolean {
  return integerText(left) === integerText(right);
}

/** The first entry whose id has the same integer value, as the text of a choice is looked up. */
export function findChoiceIndex(items: readonly LookupItem[], id: string | undefined): number {
  return id === undefined ? -1 : items.findIndex((item) => sameId(item.id, id));
}

/** Sub-categories are shown in title case; categories and districts exactly as received. */
export function displayText(list: ChoiceList, item: LookupItem): string {
  return list === 'subCategory' ? toTitleCase(item.text) : item.text;
}

/** The text a selection field shows for its choice; undefined when nothing (known) is chosen. */
export function choiceText(list: ChoiceList, items: readonly LookupItem[], id: string | undefined): string | undefined {
  const index = findChoiceIndex(items, id);
  return index === -1 ? undefined : displayText(list, items[index]);
}

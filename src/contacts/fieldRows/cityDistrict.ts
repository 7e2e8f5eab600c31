/** Option lists of the city and district selects. */
import { sameKey } from './selectOptions';
import type { OptionKey } from './types';

/** The placeholder option's id: the forms store it for "no city" and "no district". */
export const PLACEHOLDER_ID = -1;

export interface CityRecord {
  id: OptionKey;
  name: string;
}

export interface DistrictRecord {
  id: OptionKey;
  name: string;
  city_id: OptionKey;
}

export interface PlaceOption {
  id: OptionKey;
  name: string;
}

/** The list with the placeholder option in front. */
export function withPlaceholder(
  options: readonly PlaceOption[],
  placeholderName: string,
): PlaceOption[] {
  return [{ id: PLACEHOLDER_ID, name: placeholderName }, ...options];
}

/** The districts of one city; ids are compared as texts (5 and "5" alike). */
export function districtsOf(
  districts: readonly DistrictRecord[],
  cityId: OptionKey | null | undefined,
): DistrictRecord[] {
  return districts.filter(district => sameKey(district.city_id, cityId));
}

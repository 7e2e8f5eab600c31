/**
 * The city and district selects of an address. A city pick always reports the city and then
 * resets the district to the placeholder (-1), even when the same city is picked again; a
 * district pick reports the district. Ids go out as the options hold them.
 */
import React from 'react';
import { useTranslation } from 'react-i18next';
import { PLACEHOLDER_ID, districtsOf, withPlaceholder } from './cityDistrict';
import type { CityRecord, DistrictRecord, PlaceOption } from './cityDistrict';
import { FONT_SIZE, RowFrame } from './RowFrame';
import { SearchableSelect } from './SearchableSelect';
import { fieldTestIds } from './testIds';
import type { OptionKey } from './types';
import { useResynced } from './useResynced';

/**
 * The two param names that onUpdate can carry; one handler receives both and tells them apart by
 * this value.
 */
export type CityDistrictKey = 'city_id' | 'district_id';

export interface CityDistrictFieldsProps {
  /** the chosen city and district ids */
  paramCity?: OptionKey | null;
  paramDistrict?: OptionKey | null;
  lstCity: readonly CityRecord[];
  lstDistrict: readonly DistrictRecord[];
  isLoading?: boolean;
  isDisabled?: boolean;
  onUpdate: (param: CityDistrictKey, id: OptionKey) => void;
}

/**
 * What the two selects show right now. It is kept apart from the props so that a pick shows at
 * once and the district options can follow a city that the caller has not passed back yet.
 */
interface Choice {
  cities: readonly PlaceOption[];
  districts: readonly PlaceOption[];
  city: OptionKey[];
  district: OptionKey[];
}

/**
 * Turns one optional id into the list form that SearchableSelect takes: 5 becomes [5], null or
 * undefined becomes []. Only those two count as absent, so an id of 0 stays a real choice.
 */
const present = (id: OptionKey | null | undefined): OptionKey[] =>
  id === null || id === undefined ? [] : [id];

export function CityDistrictFields({
  paramCity,
  paramDistrict,
  lstCity,
  lstDistrict,
  isLoading,
  isDisabled,
  onUpdate,
}: CityDistrictFieldsProps): React.JSX.Element {
  const { t } = useTranslation();
  // The keys are the loading flag and the two chosen ids; the lists themselves are not among them.
  // The initial districts come from paramCity, so the district select starts with the options of
  // the stored city.
  const [choice, setChoice] = useResynced<Choice>([isLoading, paramCity, paramDistrict], () => ({
    cities: [...lstCity],
    districts: districtsOf(lstDistrict, paramCity),
    city: present(paramCity),
    district: present(paramDistrict),
  }));
  const placeholder = t('LBL.SELECT_ONE');
  const cityIds = fieldTestIds('city_id');
  const districtIds = fieldTestIds('district_id');

  const onCity = (keys: OptionKey[]) => {
    const city = keys[0];
    // An empty list has no first key; leaving here keeps the current pair and reports nothing.
    if (city === undefined) {
      return;
    }
    // The districts are filtered by the city just picked, not by paramCity, which still holds the
    // earlier one at this point. The old district is replaced in the same update, so it is never
    // shown against the new city's options.
    setChoice(current => ({
      ...current,
      districts: districtsOf(lstDistrict, city),
      city: [city],
      district: [PLACEHOLDER_ID],
    }));
    // The order matters to the caller: picking city 7 gives ('city_id', 7) and then
    // ('district_id', -1), so the reset lands after the city it belongs to.
    onUpdate('city_id', city);
    onUpdate('district_id', PLACEHOLDER_ID);
  };

  const onDistrict = (keys: OptionKey[]) => {
    const district = keys[0];
    if (district === undefined) {
      return;
    }
    // Only the district changes; the city and both option lists are carried over from the current
    // state.
    setChoice(current => ({ ...current, district: [district] }));
    onUpdate('district_id', district);
  };

  return (
    <>
      <RowFrame label={t('LBL.CITY')} testID={cityIds.row}>
        <SearchableSelect
          single
          items={withPlaceholder(choice.cities, placeholder)}
          uniqueKey="id"
          displayKey="name"
          selectedItems={choice.city}
          onSelectedItemsChange={onCity}
          disabled={isDisabled}
          fontSize={FONT_SIZE}
          selectText={placeholder}
          searchInputPlaceholderText={t('LBL.SEARCH_CITY')}
          submitButtonText={t('LBL.SELECT')}
          noResultsText={t('LBL.NO_DATA_SHOW')}
          testID={cityIds.select}
        />
      </RowFrame>
      <RowFrame label={t('LBL.DISTRICT')} testID={districtIds.row}>
        <SearchableSelect
          single
          items={withPlaceholder(choice.districts, placeholder)}
          uniqueKey="id"
          displayKey="name"
          selectedItems={choice.district}
          onSelectedItemsChange={onDistrict}
          disabled={isDisabled}
          fontSize={FONT_SIZE}
          selectText={placeholder}
          searchInputPlaceholderText={t('LBL.SEARCH_DISTRICT')}
          submitButtonText={t('LBL.SELECT')}
          noResultsText={t('LBL.NO_DATA_SHOW')}
          testID={districtIds.select}
        />
      </RowFrame>
    </>
  );
}

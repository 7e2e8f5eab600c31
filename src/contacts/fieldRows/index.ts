/**
 * Form field rows: the labelled rows that every record screen builds its forms from. Each row
 * shows a value, takes a fresh one from its caller when `paramValue` or `isLoading` changes, and
 * reports what the agent entered through `onUpdate`; what a report leads to (a save, a cascade)
 * is the caller's business. A row never talks to the server.
 *
 * Shared props: `paramName` (label), `paramValue` (the value shown), `param` (field key, first
 * argument of every report), `isLoading` (re-sync trigger), `isDisabled` (read-only: no pencil,
 * no arrow, no reports), `onUpdate`. The switch has no read-only mode; the organization, tags
 * and city/district rows report without the key.
 *
 * The controls these rows need are our own small components on React Native core (Modal,
 * FlatList, TextInput, Pressable), so the same code runs on devices and under react-native-web:
 * - `SearchableSelect`: single or multiple choice over records with key and display fields,
 *   search box, submit button in multiple mode, no chips; reports the whole list of chosen keys;
 * - `DatePickerModal`: a month grid with previous/next month, confirm and cancel;
 * - `GrowingTextInput`: a multi-line input that grows with its text up to a height limit.
 *
 * testIDs, from the field key (`fieldTestIds(param)`; the city/district rows use the keys
 * "city_id" and "district_id"):
 * - `field-<param>`: the row;
 * - `field-<param>-input`: its text input (the switch, for `SwitchField`);
 * - `field-<param>-edit`: the pencil; `field-<param>-call`: the call icon of a phone row;
 * - `field-<param>-select`: a select's opener; its open panel is `field-<param>-select-panel`
 *   with `-select-search`, `-select-submit` (multiple choice) and `-select-backdrop`, and each
 *   option is `option-<key>`;
 * - `field-<param>-open`: the arrow of the tags and organization rows; `field-<param>-value`:
 *   the tag names;
 * - `field-<param>-picker`: the open date picker, with `-picker-prev`, `-picker-next`,
 *   `-picker-month`, `-picker-day-<n>`, `-picker-confirm` and `-picker-cancel`.
 */
export { TextField } from './TextField';
export type { CalloutZaloType, TextFieldProps } from './TextField';
export { SwitchField } from './SwitchField';
export type { SwitchFieldProps } from './SwitchField';
export { SelectField } from './SelectField';
export type { SelectFieldProps } from './SelectField';
export { MultiSelectField } from './MultiSelectField';
export type { MultiSelectFieldProps } from './MultiSelectField';
export { OrganizationField } from './OrganizationField';
export type { OrganizationFieldProps } from './OrganizationField';
export { TagsField } from './TagsField';
export type { TagsFieldProps } from './TagsField';
export { CityDistrictFields } from './CityDistrictFields';
export type { CityDistrictFieldsProps, CityDistrictKey } from './CityDistrictFields';
export { MultilineField } from './MultilineField';
export type { MultilineFieldProps } from './MultilineField';
export { DateField } from './DateField';
export type { DateFieldProps } from './DateField';

export { SearchableSelect } from './SearchableSelect';
export type { SearchableSelectProps } from './SearchableSelect';
export { DatePickerModal } from './DatePickerModal';
export type { DatePickerModalProps } from './DatePickerModal';
export { GrowingTextInput } from './GrowingTextInput';
export type { GrowingTextInputProps } from './GrowingTextInput';

export { fieldTestIds, optionTestId } from './testIds';
export { formatMultiValue, parseMultiValue } from './multiSelectValue';
export { formatPickedDate, isDateText } from './dateText';
export type { PickedDate } from './dateText';
export { PLACEHOLDER_ID, districtsOf, withPlaceholder } from './cityDistrict';
export type { CityRecord, DistrictRecord, PlaceOption } from './cityDistrict';
export { PHONE_KEYS, isPhoneKey } from './textRow';
export { tagsText } from './tagsText';
export { EDIT_NEW_SCREEN } from './types';
export type {
  AccountRecord,
  EditNewScreenParams,
  FieldRowBaseProps,
  OptionKey,
  OptionRecord,
  OrganizationDocument,
  TagChange,
  TagRecord,
} from './types';

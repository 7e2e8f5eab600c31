/*
 * Renders the switch, single-choice, multi-choice and city/district rows, drives them by test id
 * as an agent would, and checks both what they show and what they report. The helpers at the top
 * open a select's panel, tap options in it and read the opener's text. Each describe block has
 * fixed option lists, and most render through a small function that hands back the onUpdate mock.
 * Because paramValue usually stays as first given, a changed display after a tap comes from the
 * row's own state.
 */
import React from 'react';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { i18n } from '../../i18n';
import { CityDistrictFields } from './CityDistrictFields';
import type { CityDistrictFieldsProps } from './CityDistrictFields';
import { MultiSelectField } from './MultiSelectField';
import { SelectField } from './SelectField';
import { SwitchField } from './SwitchField';

/** Opens a select and taps the options, one opening per tap (single choice closes itself). */
function pick(select: string, ...keys: Array<string | number>) {
  for (const key of keys) {
    // The opener is pressed only while no panel is shown: a single choice closes its panel after a
    // pick, whereas a multiple choice keeps it open for the next key.
    if (!screen.queryByTestId(`${select}-panel`)) {
      fireEvent.press(screen.getByTestId(select));
    }
    fireEvent.press(screen.getByTestId(`option-${key}`));
  }
}

/**
 * Lists the option test ids in the order they are drawn, then closes the panel through its
 * backdrop, so nothing is picked and the next helper starts from a closed select. An id of -1
 * reads as "option--1".
 */
function openedOptions(select: string): string[] {
  fireEvent.press(screen.getByTestId(select));
  const panel = screen.getByTestId(`${select}-panel`);
  const ids = within(panel)
    .queryAllByTestId(/^option-/)
    .map(option => String(option.props.testID));
  fireEvent.press(screen.getByTestId(`${select}-backdrop`));
  return ids;
}

/**
 * Takes the first non-empty text inside the opener. The cast holds only while that text has a
 * single string as its child.
 */
function openerText(select: string): string {
  return within(screen.getByTestId(select))
    .getAllByText(/.+/)
    .map(text => text.props.children as string)[0];
}

describe('SwitchField', () => {
  it('reports the new value of every toggle, and shows it at once', () => {
    const onUpdate = jest.fn();
    render(
      <SwitchField
        paramName="Call status"
        param="call_status"
        paramValue={false}
        onUpdate={onUpdate}
      />,
    );
    // Looks the switch up again at each use, so the props read after an event are those of the
    // latest render.
    const toggle = () => screen.getByTestId('field-call_status-input');
    fireEvent(toggle(), 'valueChange', true);
    // paramValue is still false here; true can only come from the state the row keeps for itself.
    expect(toggle().props.value).toBe(true);
    fireEvent(toggle(), 'valueChange', false);
    expect(toggle().props.value).toBe(false);
    expect(onUpdate.mock.calls).toEqual([
      ['call_status', true],
      ['call_status', false],
    ]);
  });

  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('given %p shows %p', (value, shown) => {
    render(<SwitchField paramName="S" param="s" paramValue={value} onUpdate={jest.fn()} />);
    expect(screen.getByTestId('field-s-input').props.value).toBe(shown);
  });
});

describe('SelectField', () => {
  const languages = [
    { id: 1, name: 'Tiếng Việt' },
    { id: 2, name: 'English' },
  ];

  // The options have number ids, so the cases can give the chosen key as text or as a number and
  // show that both find the same option.
  function renderSelect(paramValue: string | number | null | undefined, isDisabled = false) {
    const onUpdate = jest.fn();
    render(
      <SelectField
        paramName="Language"
        param="language"
        paramValue={paramValue}
        isDisabled={isDisabled}
        lstItem={languages}
        uniqueKey="id"
        description="name"
        onUpdate={onUpdate}
      />,
    );
    return onUpdate;
  }

  // Repeats are judged against the row's latest choice, not against paramValue. With '1' given,
  // picking 2 twice reports once, while picking 2 and then 1 reports both, because by the second
  // tap the choice is '2'. A chosen '9' that no option has does not block a report. The keys go
  // out as text although the ids are numbers.
  it.each([
    // [value, picks, reports]
    ['1', [1], []],
    [1, [1], []],
    ['1', [2], [['language', '2']]],
    [undefined, [1], [['language', '1']]],
    ['9', [2], [['language', '2']]],
    ['1', [2, 2], [['language', '2']]],
    [
      '1',
      [2, 1],
      [
        ['language', '2'],
        ['language', '1'],
      ],
    ],
  ])('chosen %p, picking %p reports %p', (value, picks, reports) => {
    const onUpdate = renderSelect(value);
    pick('field-language-select', ...picks);
    expect(onUpdate.mock.calls).toEqual(reports);
  });

  // A key without an option, such as '9', shows the same prompt as no key at all.
  it.each([
    ['2', 'English'],
    [2, 'English'],
    [null, i18n.t('LBL.SELECT_ONE')],
    ['9', i18n.t('LBL.SELECT_ONE')],
  ])('chosen %p shows %p', (value, text) => {
    renderSelect(value);
    expect(openerText('field-language-select')).toBe(text);
  });

  it('shows the pick at once and closes its panel', () => {
    renderSelect('1');
    pick('field-language-select', 2);
    expect(screen.queryByTestId('field-language-select-panel')).toBeNull();
    expect(openerText('field-language-select')).toBe('English');
  });

  it('searches the option texts without diacritics, and has no submit button', () => {
    renderSelect('1');
    fireEvent.press(screen.getByTestId('field-language-select'));
    const search = screen.getByTestId('field-language-select-search');
    expect(search.props.placeholder).toBe(i18n.t('LBL.SEARCH_VALUE'));
    // The style is matched as an array containing this entry, so other styles may sit beside the
    // font size.
    expect(search.props.style).toEqual(expect.arrayContaining([{ fontSize: 16 }]));
    fireEvent.changeText(search, 'tieng');
    expect(screen.getByTestId('option-1')).toBeTruthy();
    expect(screen.queryByTestId('option-2')).toBeNull();
    fireEvent.changeText(search, 'zz');
    expect(screen.getByText(i18n.t('LBL.NO_DATA_SHOW'))).toBeTruthy();
    expect(screen.queryByTestId('field-language-select-submit')).toBeNull();
  });

  it('disabled, does not open', () => {
    const onUpdate = renderSelect('1', true);
    fireEvent.press(screen.getByTestId('field-language-select'));
    expect(screen.queryByTestId('field-language-select-panel')).toBeNull();
    expect(screen.queryByTestId('option-2')).toBeNull();
    expect(onUpdate).not.toHaveBeenCalled();
  });
});

describe('MultiSelectField', () => {
  // Keys of both types are mixed on purpose of the cases: the stored value is text, so 5 and '7'
  // must both be found in it.
  const options = [
    { value: 5, label: 'Five' },
    { value: 6, label: 'Six' },
    { value: '7', label: 'Seven' },
  ];

  function renderMulti(paramValue: string | null, isLoading = false) {
    const onUpdate = jest.fn<void, [string, string]>();
    // The first render and each re-render build the same element with the same mock, so the
    // component stays mounted and its state survives unless the row itself takes the value afresh.
    const ui = (value: string | null, loading: boolean) => (
      <MultiSelectField
        paramName="Products"
        param="products"
        paramValue={value}
        isLoading={loading}
        lstItem={options}
        uniqueKey="value"
        description="label"
        onUpdate={onUpdate}
      />
    );
    const view = render(ui(paramValue, isLoading));
    return {
      onUpdate,
      rerender: (value: string | null, loading: boolean) => view.rerender(ui(value, loading)),
    };
  }

  // Reads the selected options in the order of the option list, not of the stored value, then
  // closes the panel with the submit button.
  const chosenKeys = () => {
    fireEvent.press(screen.getByTestId('field-products-select'));
    const chosen = within(screen.getByTestId('field-products-select-panel'))
      .queryAllByRole('button', { selected: true })
      .map(option => String(option.props.testID).replace('option-', ''));
    fireEvent.press(screen.getByTestId('field-products-select-submit'));
    return chosen;
  };

  // Empty parts, -1 and the unknown 9 are dropped from the first value. In ',7,5,' the panel lists
  // 5 before 7, while the opener keeps the stored order and reads "Seven, Five".
  it.each([
    [',,-1,5,9,', ['5'], 'Five'],
    [',7,5,', ['5', '7'], 'Seven, Five'],
    [',', [], i18n.t('LBL.SELECT_ONE')],
    [null, [], i18n.t('LBL.SELECT_ONE')],
  ])('the value %p chooses %p and shows %p', (value, keys, text) => {
    renderMulti(value);
    expect(chosenKeys()).toEqual(keys);
    expect(openerText('field-products-select')).toBe(text);
  });

  it('reports the comma-framed keys after every change, and "," when all are cleared', () => {
    const { onUpdate } = renderMulti(',,-1,5,9,');
    // Starts from 5 alone, since 9 has no option. Picking 6 and 7 appends them, and the second
    // taps on 5, 6 and 7 take them out one by one until only "," is left. The 9 is therefore gone
    // from the first report on.
    pick('field-products-select', 6, 7, 5, 6, 7);
    expect(onUpdate.mock.calls.map(call => call[1])).toEqual([
      ',5,6,',
      ',5,6,7,',
      ',6,7,',
      ',7,',
      ',',
    ]);
    expect(onUpdate.mock.calls.every(call => call[0] === 'products')).toBe(true);
  });

  it('stays open while picking, and the submit button closes it', () => {
    renderMulti(',5,');
    pick('field-products-select', 6);
    const submit = screen.getByTestId('field-products-select-submit');
    expect(within(submit).getByText(i18n.t('LBL.SELECT'))).toBeTruthy();
    fireEvent.press(submit);
    expect(screen.queryByTestId('field-products-select-panel')).toBeNull();
    expect(openerText('field-products-select')).toBe('Five, Six');
  });

  it('takes the value afresh when isLoading changes, and not on a plain re-render', () => {
    const { rerender } = renderMulti(',5,');
    pick('field-products-select', 6);
    // The same value and the same isLoading leave the picked 6 in place. Only the next re-render,
    // where isLoading turns true, rebuilds the choice from ',5,' and drops it.
    rerender(',5,', false);
    expect(chosenKeys()).toEqual(['5', '6']);
    rerender(',5,', true);
    expect(chosenKeys()).toEqual(['5']);
  });
});

describe('CityDistrictFields', () => {
  const lstCity = [
    { id: 1, name: 'Hà Nội' },
    { id: 2, name: 'Huế' },
  ];
  // One city_id is the text '1' and another the number 1, so city 1 gets both districts only if
  // ids are compared as text.
  const lstDistrict = [
    { id: 11, name: 'Ba Đình', city_id: 1 },
    { id: 12, name: 'Hoàn Kiếm', city_id: '1' },
    { id: 21, name: 'Phú Xuân', city_id: 2 },
  ];
  const CITY = 'field-city_id-select';
  const DISTRICT = 'field-district_id-select';

  // Starts with city 1 and district 11 unless overridden. A re-render lays its props over those
  // same starting ones, so whatever it leaves out keeps its first value and the mock goes on
  // collecting.
  function renderPlaces(props: Partial<CityDistrictFieldsProps> = {}) {
    const onUpdate = jest.fn();
    const all: CityDistrictFieldsProps = {
      paramCity: 1,
      paramDistrict: 11,
      lstCity,
      lstDistrict,
      onUpdate,
      ...props,
    };
    const view = render(<CityDistrictFields {...all} />);
    return {
      onUpdate,
      rerender: (next: Partial<CityDistrictFieldsProps>) =>
        view.rerender(<CityDistrictFields {...all} {...next} />),
    };
  }

  it('labels the two rows and starts both lists with the placeholder', () => {
    renderPlaces();
    expect(within(screen.getByTestId('field-city_id')).getByText(i18n.t('LBL.CITY'))).toBeTruthy();
    expect(
      within(screen.getByTestId('field-district_id')).getByText(i18n.t('LBL.DISTRICT')),
    ).toBeTruthy();
    expect(openedOptions(CITY)).toEqual(['option--1', 'option-1', 'option-2']);
    expect(openedOptions(DISTRICT)).toEqual(['option--1', 'option-11', 'option-12']);
    fireEvent.press(screen.getByTestId(CITY));
    expect(
      within(screen.getByTestId('option--1')).getByText(i18n.t('LBL.SELECT_ONE')),
    ).toBeTruthy();
    expect(screen.getByTestId(`${CITY}-search`).props.placeholder).toBe(i18n.t('LBL.SEARCH_CITY'));
  });

  // A city pick makes two reports, the city first and then district -1, because the old district
  // may not belong to the new city. Unlike the single-choice row, picking the current city 1 again
  // still reports and clears the district. City -1 matches no district, which leaves the
  // placeholder alone in the list.
  it.each([
    // [picked city, reports, district options after]
    [
      2,
      [
        ['city_id', 2],
        ['district_id', -1],
      ],
      ['option--1', 'option-21'],
    ],
    [
      1,
      [
        ['city_id', 1],
        ['district_id', -1],
      ],
      ['option--1', 'option-11', 'option-12'],
    ],
    [
      -1,
      [
        ['city_id', -1],
        ['district_id', -1],
      ],
      ['option--1'],
    ],
  ])('picking city %p reports %p and offers %p', (city, reports, districts) => {
    const { onUpdate } = renderPlaces();
    pick(CITY, city);
    expect(onUpdate.mock.calls).toEqual(reports);
    expect(openerText(DISTRICT)).toBe(i18n.t('LBL.SELECT_ONE'));
    expect(openedOptions(DISTRICT)).toEqual(districts);
  });

  it('a district pick reports the district only, with the id as the option holds it', () => {
    const { onUpdate } = renderPlaces();
    pick(DISTRICT, 12);
    // The report carries the number 12, not the text '12' that a single-choice row would send, and
    // the city is not reported again.
    expect(onUpdate.mock.calls).toEqual([['district_id', 12]]);
    expect(openerText(DISTRICT)).toBe('Hoàn Kiếm');
  });

  it('filters the districts by a city id given as text', () => {
    renderPlaces({ paramCity: '2', paramDistrict: '21' });
    expect(openerText(CITY)).toBe('Huế');
    expect(openerText(DISTRICT)).toBe('Phú Xuân');
    expect(openedOptions(DISTRICT)).toEqual(['option--1', 'option-21']);
  });

  it('takes the city and district afresh when the caller changes them', () => {
    const { rerender } = renderPlaces();
    rerender({ paramCity: 2, paramDistrict: 21 });
    expect(openerText(CITY)).toBe('Huế');
    expect(openedOptions(DISTRICT)).toEqual(['option--1', 'option-21']);
  });

  it('disabled, opens neither select', () => {
    const { onUpdate } = renderPlaces({ isDisabled: true });
    fireEvent.press(screen.getByTestId(CITY));
    fireEvent.press(screen.getByTestId(DISTRICT));
    // queryByTestId throws on several matches, so null here means that neither select drew a
    // single option.
    expect(screen.queryByTestId(/^option-/)).toBeNull();
    expect(onUpdate).not.toHaveBeenCalled();
  });
});

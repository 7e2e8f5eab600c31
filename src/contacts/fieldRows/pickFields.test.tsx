/*
 * Exercises the tag and organization rows inside a real stack navigator, because both rows work by
 * opening another route. The second route is a minimal screen that stores its params in `opened`,
 * which is emptied before each test. A test presses the row, waits for that screen, takes the last
 * stored params and calls the update function in them, just as a picking screen would. What then
 * reaches the row's `onUpdate`, and in one case the row's own text, is what gets checked.
 */
import React, { useState } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { i18n } from '../../i18n';
import { OrganizationField } from './OrganizationField';
import { TagsField } from './TagsField';
import type { EditNewScreenParams, OrganizationDocument, TagChange, TagRecord } from './types';

const Stack = createNativeStackNavigator();
const userInfo = { user_id: 7 };
const accountInfo = { domain: 'kivo' };

let opened: EditNewScreenParams[] = [];

function EditNewScreen({ route }: { route: { params?: object } }) {
  // Runs on each render, not once per navigation, so a re-render can add a second entry. Tests
  // therefore read the last entry and don't count them.
  opened.push(route.params as EditNewScreenParams);
  return <Text testID="edit-new-screen">{i18n.t('LBL.SEARCH')}</Text>;
}

/**
 * `form` is used as a render callback, so a form with state of its own must be a component inside
 * it, as `<Form />` is below.
 */
function renderInStack(form: () => React.JSX.Element) {
  render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Form">{form}</Stack.Screen>
        <Stack.Screen name="EditNewScreen" component={EditNewScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Undefined until the second screen has rendered, so callers first await `edit-new-screen`.
 */
const lastOpened = () => opened[opened.length - 1];

beforeEach(() => {
  opened = [];
});

describe('TagsField', () => {
  const TAGS: TagRecord[] = [
    { id: 1, name: 'vip' },
    { id: 2, name: 'new' },
  ];

  // The comma and blank after the last name are expected, and null reads the same as an empty
  // list.
  it.each([
    [TAGS, 'vip, new, '],
    [[], ''],
    [null, ''],
  ])('tags %p read %p', async (tags, text) => {
    renderInStack(() => (
      <TagsField paramName="Tags" param="tags" paramValue={tags} onUpdate={jest.fn()} />
    ));
    expect((await screen.findByTestId('field-tags-value')).props.children).toBe(text);
  });

  it.each(['field-tags-value', 'field-tags-open'])(
    'a tap on %p opens the search-and-pick screen with the row’s tags',
    async target => {
      renderInStack(() => (
        <TagsField
          paramName="Tags"
          param="tags"
          paramValue={TAGS}
          userInfo={userInfo}
          accountInfo={accountInfo}
          onUpdate={jest.fn()}
        />
      ));
      fireEvent.press(await screen.findByTestId(target));
      await screen.findByTestId('edit-new-screen');
      // The screen gets the tag records themselves, not the joined text. The update function can
      // be matched only by type, since it isn't the `onUpdate` passed in.
      expect(lastOpened()).toEqual({
        type: 'tag',
        param: 'tags',
        value: TAGS,
        updateTag: expect.any(Function) as unknown,
        userInfo,
        accountInfo,
      });
    },
  );

  it('hands every add and remove to its caller, whose newest update function is used', async () => {
    const reports: Array<[number, TagRecord[], string, TagChange]> = [];
    function Form() {
      // The caller's update function sees the caller's own state, as a record screen's does.
      const [saves, setSaves] = useState(0);
      return (
        <TagsField
          paramName="Tags"
          param="tags"
          paramValue={TAGS}
          onUpdate={(tags, name, change) => {
            // `saves` is the count this render closed over, so the report shows which render's
            // `onUpdate` was called.
            reports.push([saves, tags, name, change]);
            setSaves(saves + 1);
          }}
        />
      );
    }
    renderInStack(() => <Form />);
    fireEvent.press(await screen.findByTestId('field-tags-open'));
    await screen.findByTestId('edit-new-screen');
    const params = lastOpened();
    // Narrows the params to the tag variant so that `updateTag` can be called, and fails clearly
    // if another variant was opened.
    if (params.type !== 'tag') {
      throw new Error('the tag screen was not opened');
    }
    const added = [...TAGS, { id: 3, name: 'hot' }];
    const removed = [TAGS[1], { id: 3, name: 'hot' }];
    // Each call has its own act so that the form re-renders in between. The same `params` object
    // serves both calls, yet the second must report 1; an update function frozen at opening would
    // report 0 again.
    act(() => params.updateTag(added, 'hot', 0));
    act(() => params.updateTag(removed, 'vip', 1));
    expect(reports).toEqual([
      [0, added, 'hot', 0],
      [1, removed, 'vip', 1],
    ]);
    // The form now lies under the pushed screen and counts as hidden. Its `paramValue` is still
    // `TAGS`, so this text can come only from the list the row keeps itself.
    expect(
      screen.getByTestId('field-tags-value', { includeHiddenElements: true }).props.children,
    ).toBe('new, hot, ');
  });

  it('disabled, shows its label only', async () => {
    renderInStack(() => (
      <TagsField paramName="Tags" param="tags" paramValue={TAGS} isDisabled onUpdate={jest.fn()} />
    ));
    // Waiting for the label first proves the row is drawn; without it the absence checks could
    // pass on an empty tree.
    expect(await screen.findByText('Tags')).toBeTruthy();
    expect(screen.queryByText(/vip/)).toBeNull();
    expect(screen.queryByTestId('field-tags-open')).toBeNull();
    expect(screen.queryByTestId('field-tags-value')).toBeNull();
  });
});

describe('OrganizationField', () => {
  it('shows the name read-only and opens the search-and-pick screen from the arrow', async () => {
    const onUpdate = jest.fn();
    renderInStack(() => (
      <OrganizationField
        paramName="Organization"
        param="organization_id"
        organizationName="Kivo Ltd"
        userInfo={userInfo}
        accountInfo={accountInfo}
        onUpdate={onUpdate}
      />
    ));
    const input = await screen.findByTestId('field-organization_id-input');
    expect(input.props.value).toBe('Kivo Ltd');
    expect(input.props.editable).toBe(false);
    fireEvent.press(screen.getByTestId('field-organization_id-open'));
    await screen.findByTestId('edit-new-screen');
    const params = lastOpened();
    // `value` is the organization's name, not an id.
    expect(params).toEqual({
      type: 'organization',
      param: 'organization_id',
      value: 'Kivo Ltd',
      updateOrganization: expect.any(Function) as unknown,
      userInfo,
      accountInfo,
    });
    if (params.type !== 'organization') {
      throw new Error('the organization screen was not opened');
    }
    const picked: OrganizationDocument = { organization_id: 42, organization_name: 'Lotus JSC' };
    act(() => params.updateOrganization(picked));
    // Exactly one call with the record as its only argument: this row reports without its field
    // key.
    expect(onUpdate.mock.calls).toEqual([[picked]]);
  });

  it('disabled, draws no arrow', async () => {
    renderInStack(() => (
      <OrganizationField
        paramName="Organization"
        param="organization_id"
        organizationName="Kivo Ltd"
        isDisabled
        onUpdate={jest.fn()}
      />
    ));
    expect(await screen.findByDisplayValue('Kivo Ltd')).toBeTruthy();
    expect(screen.queryByTestId('field-organization_id-open')).toBeNull();
  });
});

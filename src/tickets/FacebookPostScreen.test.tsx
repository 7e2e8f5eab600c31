/**
 * "FacebookPost" in a small stack of its own: opened by the real ticket screen from the seeded
 * Facebook ticket (the stand-in's post and picture), and opened with post records of every kind:
 * empty, a picture without text, Instagram's, and addresses that are not web pages, which are
 * never opened or loaded.
 */
import React from 'react';
import { View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Provider } from 'react-redux';
import type { TicketDetailParams } from '../app/navigation/routes';
import { i18n } from '../i18n';
import { launch } from '../platform/launch/testing';
import { app, withStandIn } from '../testing/appHarness';
import { signInAgent } from '../testing/callFixtures';
import { standInQuiet, topHeader } from '../testing/contactsFixtures';
import { FacebookPostScreen, type FacebookPostParams } from './FacebookPostScreen';
import { TicketDetailScreen } from './TicketDetailScreen';

const standIn = withStandIn();
beforeEach(() => signInAgent(standIn()));

/**
 * Expected texts are looked up by key, so a change of wording or language does not break the
 * checks.
 */
const t = (key: string) => i18n.t(key);

type TestStack = {
  Start: undefined;
  TicketDetail: TicketDetailParams;
  FacebookPost: FacebookPostParams | undefined;
};
const Stack = createNativeStackNavigator<TestStack>();
/**
 * The ref lets a test navigate from outside any component; renderStack attaches it to each new
 * container.
 */
const navigation = createNavigationContainerRef<TestStack>();
const Start = () => <View testID="start" />;

/**
 * firstParams reach only the ticket screen, so they have no effect when the stack starts on
 * another route.
 */
function renderStack(first: keyof TestStack, firstParams?: TicketDetailParams) {
  render(
    <Provider store={app().store}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName={first}>
          <Stack.Screen name="Start" component={Start} />
          <Stack.Screen
            name="TicketDetail"
            component={TicketDetailScreen}
            initialParams={firstParams}
            options={{ headerShown: false }}
          />
          <Stack.Screen name="FacebookPost" component={FacebookPostScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
}

/**
 * The container must be mounted before the ref can navigate, so the plain Start screen is rendered
 * first. act applies the navigation's updates, so callers can query the post screen at once.
 */
function openPost(params: FacebookPostParams) {
  renderStack('Start');
  act(() => navigation.navigate('FacebookPost', params));
}

const PAGE = 'Kivo Việt Nam';
const POST_URL = 'https://www.facebook.com/kivo.vietnam/posts/1093847562';

it('opened from the seeded Facebook ticket: the page, the link, the text and the picture', async () => {
  renderStack('TicketDetail', { ticketId: '50011' });
  // The link is then looked up without waiting, so the ticket's requests have to be finished by
  // now.
  await standInQuiet(standIn());
  fireEvent.press(screen.getByTestId('ticket-post'));
  await screen.findByTestId('fb-post');
  expect(topHeader().title).toBe(t('LBL.SEE_FB_POST'));
  expect(screen.getByTestId('fb-post-page')).toHaveTextContent(PAGE);
  expect(screen.getByTestId('fb-post-link')).toHaveTextContent(t('LBL.OPEN_FB_POST'));
  expect(screen.getByTestId('fb-post-description')).toHaveTextContent(/^Ra mắt máy lọc nước RO-9/);
  // The stand-in serves the picture from its file server.
  const picture = screen.getByTestId('fb-post-picture').props.source as { uri: string };
  expect(picture.uri.startsWith(standIn().origin)).toBe(true);
  expect((await fetch(picture.uri)).headers.get('content-type')).toMatch(/^image\//);
  fireEvent.press(screen.getByTestId('fb-post-link'));
  expect(launch.openedLinks).toEqual([POST_URL]);
});

describe('a post record', () => {
  // A name and a link are not enough to make a post. The array case is refused as a whole,
  // although its element has a description.
  it.each([
    { case: 'empty (the ticket has no post)', fbPost: {} },
    { case: 'with a name and a link only', fbPost: { postPageName: PAGE, postUrl: POST_URL } },
    { case: 'that is not a record', fbPost: [{ postDescription: 'x' }] },
    { case: 'absent', fbPost: undefined },
  ])('$case: "not found"', ({ fbPost }) => {
    openPost({ fbPost, ticketSource: 'Facebook' });
    expect(screen.getByTestId('fb-post-not-found')).toHaveTextContent(t('LBL.NOT_FOUND_POST'));
    // The link must be missing even in the case that has a valid postUrl.
    expect(screen.queryByTestId('fb-post-link')).toBeNull();
  });

  it('with a picture and no text: the name, the link, an empty line and the picture', () => {
    openPost({
      fbPost: {
        postPageName: PAGE,
        postUrl: POST_URL,
        postDescription: '',
        postPicture: 'https://cdn.example/post.png',
      },
      ticketSource: 'Facebook',
    });
    expect(screen.getByTestId('fb-post-page')).toHaveTextContent(PAGE);
    expect(screen.getByTestId('fb-post-link')).toHaveTextContent(t('LBL.OPEN_FB_POST'));
    // getByTestId throws when nothing matches, so this also shows that the text line is drawn with
    // nothing in it.
    expect(screen.getByTestId('fb-post-description')).toHaveTextContent('');
    expect(screen.getByTestId('fb-post-picture').props.source).toEqual({
      uri: 'https://cdn.example/post.png',
    });
    // objectContaining leaves room for the margin and alignment in the same style.
    expect(screen.getByTestId('fb-post-picture').props.style).toEqual(
      expect.objectContaining({ width: 300, height: 300 }),
    );
  });

  // The page and address are the same as in the Facebook cases, so ticketSource alone changes the
  // words. The empty postPicture means no image is drawn.
  it('of an Instagram ticket: its own link text and title', () => {
    openPost({
      fbPost: {
        postPageName: PAGE,
        postUrl: POST_URL,
        postDescription: 'Ảnh mới',
        postPicture: '',
      },
      ticketSource: 'Instagram',
    });
    expect(topHeader().title).toBe(t('LBL.SEE_INSTAGRAM_POST'));
    expect(screen.getByTestId('fb-post-link')).toHaveTextContent(t('LBL.OPEN_INSTAGRAM_POST'));
    expect(screen.queryByTestId('fb-post-picture')).toBeNull();
  });

  // The description keeps these records from being "not found", so there is a link element to
  // press in every case.
  it.each([
    // eslint-disable-next-line no-script-url -- the hostile address the link must refuse
    { case: 'a script', postUrl: 'javascript:alert(1)' },
    { case: 'a phone number', postUrl: 'tel:0901234567' },
    { case: 'a mail address', postUrl: 'mailto:hotro@kivo.example' },
    { case: 'an app link', postUrl: 'intent://open#Intent;end' },
    { case: 'a relative path', postUrl: '/posts/1' },
  ])('whose address is $case: the link opens nothing', ({ postUrl }) => {
    openPost({
      fbPost: { postPageName: PAGE, postUrl, postDescription: 'Bài viết', postPicture: '' },
      ticketSource: 'Facebook',
    });
    fireEvent.press(screen.getByTestId('fb-post-link'));
    expect(launch.openedLinks).toEqual([]);
  });

  it.each([
    { case: 'a device file', postPicture: 'file:///sdcard/post.png' },
    { case: 'inline data', postPicture: 'data:image/png;base64,iVBORw0KGgo=' },
  ])('whose picture is $case: no picture is loaded', ({ postPicture }) => {
    openPost({
      fbPost: { postPageName: PAGE, postUrl: POST_URL, postDescription: '', postPicture },
      ticketSource: 'Facebook',
    });
    expect(screen.getByTestId('fb-post-page')).toHaveTextContent(PAGE);
    expect(screen.queryByTestId('fb-post-picture')).toBeNull();
  });
});

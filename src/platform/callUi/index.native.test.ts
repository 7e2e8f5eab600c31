/** The native call UI brings the app to the front on Android only: iOS has no such request. */
import { Platform } from 'react-native';
import type { CallUi } from './types';

const mockBackToForeground = jest.fn<void, []>();
jest.mock('react-native-callkeep', () => ({
  __esModule: true,
  default: { backToForeground: () => mockBackToForeground() },
}));

const { callUi } = jest.requireActual<{ callUi: CallUi }>('./index.native');

afterEach(() => jest.restoreAllMocks());

it.each([
  { os: 'android' as const, brought: 1 },
  { os: 'ios' as const, brought: 0 },
])('backToForeground on $os reaches the library $brought time(s)', ({ os, brought }) => {
  jest.replaceProperty(Platform, 'OS', os);
  callUi.backToForeground();
  expect(mockBackToForeground).toHaveBeenCalledTimes(brought);
});

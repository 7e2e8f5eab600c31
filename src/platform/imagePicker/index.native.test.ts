/**
 * The phone's pick over react-native-image-picker: what the library is asked for, and how its
 * answer becomes photos (names and types per platform, cancel, failure).
 */
import { launchImageLibrary } from 'react-native-image-picker';

// The library is replaced by a bare mock, so each test scripts the answer a phone would give. Two
// tests go through `pickImages` to check the request and the failure path; the others hand an
// answer and a platform name straight to `pickedImagesOf`, which covers both platforms without
// changing `Platform`.
jest.mock('react-native-image-picker', () => ({ launchImageLibrary: jest.fn() }));

// The setup file maps this module to the double; the test is of the module itself.
const { imagePicker, pickedImagesOf } =
  jest.requireActual<typeof import('./index.native')>('./index.native');

const launch = launchImageLibrary as jest.MockedFunction<typeof launchImageLibrary>;

const ANDROID_CACHE = 'file:///data/user/0/vn.kivo.softphone/cache';

it('asks the library for photos only, at most `max`', async () => {
  // A cancel is the shortest valid answer and leaves the request as the thing under test; 10
  // passes through the rounding and the minimum of 1 unchanged.
  launch.mockResolvedValue({ didCancel: true });
  await expect(imagePicker.pickImages(10)).resolves.toEqual([]);
  expect(launch).toHaveBeenCalledWith({ mediaType: 'photo', selectionLimit: 10 });
});

// The Android row carries a file name that differs from its path to prove that it is ignored. In
// the row without a type, the name is percent-decoded while the address stays encoded, and the
// type repeats the extension: "jpg" gives "image/jpg", not "image/jpeg".
it.each([
  {
    case: 'iOS names a photo by the picker file name',
    os: 'ios',
    asset: { uri: 'file:///var/mobile/tmp/9F1C.jpg', fileName: 'IMG_0042.JPG', type: 'image/jpeg' },
    picked: { uri: 'file:///var/mobile/tmp/9F1C.jpg', name: 'IMG_0042.JPG', type: 'image/jpeg' },
  },
  {
    case: 'Android names it by the end of its path',
    os: 'android',
    asset: { uri: `${ANDROID_CACHE}/rn_temp_1.png`, fileName: 'other.png', type: 'image/png' },
    picked: { uri: `${ANDROID_CACHE}/rn_temp_1.png`, name: 'rn_temp_1.png', type: 'image/png' },
  },
  {
    case: 'a photo without a type goes by the extension of its address',
    os: 'android',
    asset: { uri: `${ANDROID_CACHE}/Ho%C3%A1%20%C4%91%C6%A1n.jpg` },
    picked: {
      uri: `${ANDROID_CACHE}/Ho%C3%A1%20%C4%91%C6%A1n.jpg`,
      name: 'Hoá đơn.jpg',
      type: 'image/jpg',
    },
  },
  {
    case: 'iOS without a file name falls back on the path',
    os: 'ios',
    asset: { uri: 'file:///var/mobile/tmp/9F1C.heic' },
    picked: { uri: 'file:///var/mobile/tmp/9F1C.heic', name: '9F1C.heic', type: 'image/heic' },
  },
])('$case', ({ os, asset, picked }) => {
  const images = pickedImagesOf({ assets: [asset] }, os);
  expect(images).toEqual([picked]);
  // A phone's form reads the file from its address.
  expect(images[0].file).toBeUndefined();
});

// An asset is kept for its address, not its name: "lost.jpg" has a name but no address and is
// dropped, while "b.png" after it still comes through.
it.each([
  { case: 'a cancel', response: { didCancel: true }, photos: [] },
  { case: 'an answer without assets', response: {}, photos: [] },
  {
    case: 'an asset without an address among others',
    response: { assets: [{ fileName: 'lost.jpg' }, { uri: `${ANDROID_CACHE}/b.png` }] },
    photos: ['b.png'],
  },
])('gives only what can be uploaded for $case', ({ response, photos }) => {
  const images = pickedImagesOf(response, 'android');
  expect(images.map(image => image.name)).toEqual(photos);
});

it('fails when the library could not be opened', async () => {
  // The library reports a failure in an answer that resolves, so the rejection is made by the
  // module from `errorCode`. The check matches part of the message, which goes on with "Photo
  // access denied".
  launch.mockResolvedValue({ errorCode: 'permission', errorMessage: 'Photo access denied' });
  await expect(imagePicker.pickImages(10)).rejects.toThrow('photo library: permission');
});

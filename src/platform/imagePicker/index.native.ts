/**
 * On a phone react-native-image-picker opens the system's photo library: PHPicker on iOS, the
 * photo picker (or the documents UI on older Android) on Android. Both hand over copies in the
 * app's cache, addressed by "file:" URIs the form uploads from.
 */
import { Platform } from 'react-native';
import {
  launchImageLibrary,
  type Asset,
  type ImagePickerResponse,
} from 'react-native-image-picker';
import { imageTypeOf, lastPathPart, type ImagePicker, type PickedImage } from './types';

export type { ImagePicker, PickedImage } from './types';
export { appendPickedImage } from './types';

/** One asset as the app takes it; an asset without an address cannot be uploaded. */
function pickedImageOf(asset: Asset, os: string): PickedImage | null {
  const uri = asset.uri;
  if (!uri) {
    return null;
  }
  // iOS names its cached copy apart from the path; elsewhere the path ends with the name.
  const name = (os === 'ios' ? asset.fileName : undefined) || lastPathPart(uri) || 'photo';
  return { uri, name, type: asset.type || imageTypeOf(uri) };
}

/** The photos of a picker's answer: none when cancelled, a rejection when it failed. */
export function pickedImagesOf(response: ImagePickerResponse, os: string): PickedImage[] {
  if (response.didCancel) {
    return [];
  }
  if (response.errorCode) {
    throw new Error(`photo library: ${response.errorCode} ${response.errorMessage ?? ''}`.trim());
  }
  return (response.assets ?? []).flatMap(asset => pickedImageOf(asset, os) ?? []);
}

export const imagePicker: ImagePicker = {
  async pickImages(max) {
    const response = await launchImageLibrary({
      mediaType: 'photo',
      selectionLimit: Math.max(1, Math.floor(max)),
    });
    return pickedImagesOf(response, Platform.OS);
  },
};

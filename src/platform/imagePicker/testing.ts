/**
 * Image picker double for tests: each pick takes the answer the test planned for it (photos, a
 * failure or a cancel), oldest plan first; a pick nobody planned is cancelled, as when the agent
 * closes the library. It hands over what it was given, beyond `max` too, as Android may.
 */
import type { ImagePicker, PickedImage } from './types';

export type { ImagePicker, PickedImage } from './types';
export { appendPickedImage } from './types';

type PlannedPick =
  { kind: 'images'; images: PickedImage[] } | { kind: 'fail'; error: Error } | { kind: 'cancel' };

/** A photo as a picker hands it over, its bytes in a Blob (`content`, by default a short text). */
export function testImage(
  name: string,
  type = 'image/png',
  content = `bytes of ${name}`,
): PickedImage {
  // React Native's Blob types ask for a date, the DOM's do not.
  const options = { type, lastModified: 0 };
  return {
    uri: `file:///data/user/0/vn.kivo.softphone/cache/${encodeURIComponent(name)}`,
    name,
    type,
    file: new Blob([content], options),
  };
}

export class FakeImagePicker implements ImagePicker {
  /** The `max` of every pick asked for, oldest first. */
  readonly picks: number[] = [];
  private readonly planned: PlannedPick[] = [];

  pickImages = (max: number): Promise<PickedImage[]> => {
    this.picks.push(max);
    const next = this.planned.shift() ?? { kind: 'cancel' };
    switch (next.kind) {
      case 'images':
        return Promise.resolve([...next.images]);
      case 'fail':
        return Promise.reject(next.error);
      case 'cancel':
        return Promise.resolve([]);
    }
  };

  /** A later pick gives these photos. */
  nextPick(images: PickedImage[]): void {
    this.planned.push({ kind: 'images', images });
  }

  /** A later pick fails, as when the library may not be opened. */
  failNextPick(error = new Error('photo library: permission')): void {
    this.planned.push({ kind: 'fail', error });
  }

  /** A later pick is closed without a choice. */
  cancelNextPick(): void {
    this.planned.push({ kind: 'cancel' });
  }

  reset(): void {
    this.picks.length = 0;
    this.planned.length = 0;
  }
}

/** The instance the app uses under Jest (the setup file maps the real module to this one). */
export const imagePicker = new FakeImagePicker();

/**
 * In the browser a hidden file input, made for each pick and removed after it, opens the
 * system's file dialog for images. The dialog cannot be capped: the input hands over whatever
 * the agent chose.
 */
import { imageTypeOf, type ImagePicker, type PickedImage } from './types';

export type { ImagePicker, PickedImage } from './types';
export { appendPickedImage } from './types';

/**
 * How long after the window has its focus back a pick still waits for the chosen files, for a
 * browser that tells no "cancel" (the change event follows the focus closely when there are
 * files).
 */
export const WEB_PICK_FOCUS_GRACE_MS = 1_000;

/** The part of an `<input type="file">` used here, so tests can hand in one of their own. */
export interface FileInput {
  type: string;
  accept: string;
  multiple: boolean;
  readonly files: ArrayLike<File> | null;
  click(): void;
  remove(): void;
  addEventListener(type: 'change' | 'cancel', listener: () => void): void;
}

/** What a pick needs of the page. */
export interface PickerPage {
  /** A new file input, hidden, already in the document. */
  createInput(): FileInput;
  /** Whether a press of the agent's is under way: without one the browser opens no dialog. */
  mayOpenDialog(): boolean;
  /** Calls `listener` each time the window gains the focus, until the returned function. */
  onWindowFocus(listener: () => void): () => void;
  /** An address the page's images can show the file at. */
  objectUrl(file: Blob): string;
}

function pickedImageOf(file: File, page: PickerPage): PickedImage {
  return {
    uri: page.objectUrl(file),
    name: file.name,
    type: file.type || imageTypeOf(file.name),
    file,
  };
}

export function webImagePicker(page: PickerPage): ImagePicker {
  return {
    pickImages() {
      if (!page.mayOpenDialog()) {
        return Promise.reject(new Error('the browser opens a file dialog only on a press'));
      }
      return new Promise<PickedImage[]>(resolve => {
        const input = page.createInput();
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = true;

        let settled = false;
        let grace: ReturnType<typeof setTimeout> | undefined;
        const settle = () => {
          if (settled) {
            return;
          }
          settled = true;
          clearTimeout(grace);
          stopListening();
          const files = Array.from(input.files ?? []);
          input.remove();
          resolve(files.map(file => pickedImageOf(file, page)));
        };
        // The dialog took the focus from the window; with the focus back the dialog is closed.
        // A browser that tells neither a change nor a cancel then gets a moment for the change,
        // and the pick ends with what the input holds (nothing, after a cancel).
        const stopListening = page.onWindowFocus(() => {
          clearTimeout(grace);
          grace = setTimeout(settle, WEB_PICK_FOCUS_GRACE_MS);
        });

        input.addEventListener('change', settle);
        // Chromium, Firefox and Safari fire "cancel" when the dialog is closed without a choice.
        input.addEventListener('cancel', settle);
        input.click();
      });
    },
  };
}

const browserPage: PickerPage = {
  createInput() {
    const input = document.createElement('input');
    input.style.display = 'none';
    document.body.appendChild(input);
    return input;
  },
  mayOpenDialog() {
    // Browsers without the activation API open the dialog or not on their own terms.
    return (navigator as Partial<Navigator>).userActivation?.isActive ?? true;
  },
  onWindowFocus(listener) {
    window.addEventListener('focus', listener);
    return () => window.removeEventListener('focus', listener);
  },
  objectUrl(file) {
    // Kept for the page's life: the photo may be on display until the agent sends or leaves.
    return URL.createObjectURL(file);
  },
};

export const imagePicker: ImagePicker = webImagePicker(browserPage);

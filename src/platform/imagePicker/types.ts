/** The system's photo library, for photos the agent attaches (several at a time). */
export interface ImagePicker {
  /**
   * Lets the agent choose photos; resolves with them in the order the platform gives, and with
   * none when the agent closes the picker without choosing. `max` asks the picker to stop there:
   * iOS's library honours it, Android's and the browser's may hand over more, so the caller
   * keeps its own cap. Rejects when the library cannot be opened (the permission refused, no
   * photo library on the device).
   */
  pickImages(max: number): Promise<PickedImage[]>;
}

export interface PickedImage {
  /** An address the app's image views can show (a "file:" address, a "blob:" one in a browser). */
  uri: string;
  /** The file's name: on iOS the picker's, elsewhere the last part of its address or the file's. */
  name: string;
  /** Its media type as the picker tells it, else "image/" and the extension of its address. */
  type: string;
  /**
   * The file itself where the platform hands it over (the browser, and the tests). A phone's
   * form reads the file from `uri` instead, so there it is absent.
   */
  file?: Blob;
}

/** The text after the last "/" of an address, as a file name (percent escapes read). */
export function lastPathPart(address: string): string {
  const path = address.replace(/[?#].*$/, '');
  const part = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/**
 * The type a photo goes with when the picker tells none: "image/" and the text after the last
 * "." of its address or name (so "a.jpg" goes as "image/jpg"). Without an extension there is
 * nothing to name it by.
 */
export function imageTypeOf(address: string): string {
  const file = lastPathPart(address);
  const dot = file.lastIndexOf('.');
  const extension = dot < 0 ? '' : file.slice(dot + 1).toLowerCase();
  return /^[a-z0-9][a-z0-9.+-]*$/.test(extension)
    ? `image/${extension}`
    : 'application/octet-stream';
}

/** A form value as React Native's FormData takes a file: it reads the bytes from `uri`. */
interface NativeFormFile {
  uri: string;
  name: string;
  type: string;
}

/** React Native's FormData, which takes a file by its address. */
interface NativeForm {
  append(name: string, value: NativeFormFile): void;
}

/** The browser's (and Node's) FormData, which takes a Blob with a file name. */
interface BlobForm {
  append(name: string, value: Blob, fileName: string): void;
}

/**
 * Puts a picked photo into `form` as the file of the part `field`, with its name and type. Do
 * not give the request a Content-Type of its own: the client writes the multipart one, with the
 * boundary the body is cut by.
 */
export function appendPickedImage(form: FormData, field: string, image: PickedImage): void {
  if (image.file) {
    // The part's type is the Blob's: a copy typed as the picked image (no bytes are copied).
    const typed = image.file.slice(0, image.file.size, image.type);
    (form as unknown as BlobForm).append(field, typed, image.name);
    return;
  }
  // The DOM's types know only Blobs; React Native's FormData takes this shape for a file.
  (form as unknown as NativeForm).append(field, {
    uri: image.uri,
    name: image.name,
    type: image.type,
  });
}

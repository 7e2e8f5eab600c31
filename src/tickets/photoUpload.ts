/**
 * A photo attached in the composer goes to the account's file server at once: a multipart form
 * with the one part "fileUp", without the session headers (the file server is not the account
 * API and is never given its token). Its reply names the stored file the send refers to.
 */
import * as v from 'valibot';
import { logger } from '../common/logger';
import { requiredText } from '../common/records/fields';
import { NotJsonError } from '../common/requests';
import { http, type HttpClient } from '../platform/http';
import { appendPickedImage, type PickedImage } from '../platform/imagePicker/types';

/** The form part the file server reads the file from. */
export const UPLOAD_FIELD = 'fileUp';

/** A photo is megabytes over a phone's network: more time than a JSON request gets. */
export const UPLOAD_TIMEOUT_MS = 120_000;

/** A stored photo, as the file server names it; `uri` is what the image viewer shows. */
export interface UploadedPhoto {
  fileId: string;
  fileName: string;
  url: string;
  uri: string;
}

export type UploadRefusal = 'not a web address' | 'not JSON' | 'not an upload reply';

export class PhotoUploadRefused extends Error {
  constructor(readonly refusal: UploadRefusal) {
    super(`photo upload: ${refusal}`);
    this.name = 'PhotoUploadRefused';
  }
}

const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+(?:[/?#]\S*)?$/i;

/** The addresses a photo is sent to or shown from; a stored value cannot pick another scheme. */
export const isWebAddress = (address: string): boolean => WEB_ADDRESS.test(address);

const UploadReplySchema = v.object({
  fileId: requiredText,
  fileName: requiredText,
  url: v.pipe(requiredText, v.check(isWebAddress, 'expected an http(s) address')),
});

/** The file server's reply as a stored photo, or null when it is not one. */
export function uploadedPhotoOf(reply: unknown): UploadedPhoto | null {
  const read = v.safeParse(UploadReplySchema, reply);
  if (!read.success) {
    return null;
  }
  const { fileId, fileName, url } = read.output;
  return { fileId, fileName, url, uri: url };
}

/**
 * Uploads one picked photo. Rejects when the address is not http(s) (before anything is sent),
 * when no reply came, and when the reply is not JSON or names no stored file. The HTTP status is
 * not read: the reply's fields decide.
 */
export async function uploadPhoto(
  fileServerUrl: string,
  image: PickedImage,
  client: HttpClient = http,
): Promise<UploadedPhoto> {
  if (!isWebAddress(fileServerUrl)) {
    throw new PhotoUploadRefused('not a web address');
  }
  const form = new FormData();
  appendPickedImage(form, UPLOAD_FIELD, image);
  const response = await client(fileServerUrl, {
    method: 'POST',
    // No Content-Type: the client writes the multipart one with its boundary (a bare
    // "multipart/form-data" leaves the server unable to split the body in a browser).
    headers: { Accept: 'application/json' },
    body: form,
    timeoutMs: UPLOAD_TIMEOUT_MS,
  });
  let reply: unknown;
  try {
    reply = JSON.parse(response.text);
  } catch {
    throw new NotJsonError(response.status);
  }
  const photo = uploadedPhotoOf(reply);
  if (!photo) {
    throw new PhotoUploadRefused('not an upload reply');
  }
  return photo;
}

export interface PickUploads {
  uploaded: number;
  failed: number;
}

/**
 * Uploads the photos of one pick side by side. `onUploaded` is called as each upload finishes,
 * in the order they finish, so the caller adds each to its photos as they stand then; a failed
 * upload is logged (and told to `onFailed`) and the others go on. Resolves when all have ended.
 */
export async function uploadPhotos(
  fileServerUrl: string,
  images: readonly PickedImage[],
  handlers: {
    onUploaded: (photo: UploadedPhoto, image: PickedImage) => void;
    onFailed?: (image: PickedImage, error: unknown) => void;
  },
  client: HttpClient = http,
): Promise<PickUploads> {
  const counts: PickUploads = { uploaded: 0, failed: 0 };
  if (!isWebAddress(fileServerUrl)) {
    // One line for the whole pick: each photo would fail alike.
    logger.warn('ticket: no photo uploaded, the file server address is not http(s)');
    images.forEach(image =>
      handlers.onFailed?.(image, new PhotoUploadRefused('not a web address')),
    );
    counts.failed = images.length;
    return counts;
  }
  await Promise.all(
    images.map(image =>
      uploadPhoto(fileServerUrl, image, client).then(
        photo => {
          counts.uploaded += 1;
          handlers.onUploaded(photo, image);
        },
        (error: unknown) => {
          counts.failed += 1;
          // The reason only: neither the reply nor the photo's bytes reach the log.
          logger.warn('ticket: a photo could not be uploaded', errorText(error));
          handlers.onFailed?.(image, error);
        },
      ),
    ),
  );
  return counts;
}

const errorText = (error: unknown): string =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

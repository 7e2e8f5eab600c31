/**
 * The photos of the composer: picked from the phone's library (at most 10 a pick; picks add up)
 * and uploaded at once, side by side. Each finished upload joins the composer's photos as they
 * stand when it arrives; a failed one is logged and told to the agent, so a photo that will not
 * go with the reply never looks as if it would.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { showErrorAlert } from '../common/alerts';
import { logger } from '../common/logger';
import type { PendingImage } from './ticketSubmit';

export const PHOTOS_PER_PICK = 10;

export interface PhotoDeps<Picked> {
  fileServerUrl: string;
  onUploaded: (image: PendingImage) => void;
  pick: (max: number) => Promise<Picked[]>;
  upload: (fileServerUrl: string, image: Picked) => Promise<PendingImage>;
}

export interface TicketPhotos {
  pick: () => void;
  /** Uploads still under way. */
  uploading: number;
  /** Forgets uploads under way (the next ticket): their results land nowhere. */
  reset: () => void;
}

export function useTicketPhotos<Picked>(deps: PhotoDeps<Picked>): TicketPhotos {
  const { fileServerUrl, onUploaded, pick, upload } = deps;
  const [uploading, setUploading] = useState(0);
  const generation = useRef(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const reset = useCallback(() => {
    generation.current += 1;
    setUploading(0);
  }, []);

  const start = useCallback(() => {
    const mine = generation.current;
    const current = () => alive.current && generation.current === mine;
    void pick(PHOTOS_PER_PICK).then(
      picked => {
        if (!current()) {
          return;
        }
        const chosen = picked.slice(0, PHOTOS_PER_PICK);
        setUploading(count => count + chosen.length);
        for (const image of chosen) {
          void upload(fileServerUrl, image).then(
            uploaded => {
              if (current()) {
                setUploading(count => Math.max(0, count - 1));
                onUploaded(uploaded);
              }
            },
            (error: unknown) => {
              logger.warn('ticket: a photo could not be uploaded', String(error));
              if (current()) {
                setUploading(count => Math.max(0, count - 1));
                showErrorAlert('ALERT.DEFAULT_ERROR');
              }
            },
          );
        }
      },
      (error: unknown) =>
        logger.warn('ticket: the photo library could not be opened', String(error)),
    );
  }, [pick, upload, fileServerUrl, onUploaded]);

  return { pick: start, uploading, reset };
}

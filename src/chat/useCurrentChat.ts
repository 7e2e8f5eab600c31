/**
 * The open conversation's screen state and actions: the composer (text, a template's
 * attachments, send), photos picked and uploaded, templates, pulling in the visitor's earlier
 * conversations, the transfer dialog, and the way out (back, close, the end of the
 * conversation from its information screen). Everything that goes to the server goes through
 * the console's callbacks in the route parameters.
 *
 * - The composer keeps what did not go out: when the connection is down the text (and any
 *   attachment not sent) stays, and the agent is told.
 * - A photo goes to the conversation that was open when it was picked, and only while that
 *   conversation is still listed; a photo that cannot be uploaded is logged only.
 * - The pull-down's spinner ends when the earlier block arrives, when nothing was asked, or
 *   after `EARLIER_WAIT_MS` at the latest.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { logger } from '../common/logger';
import { asText } from '../common/loose';
import { useLatest } from '../contacts/fieldRows/useLatest';
import type { PickedImage } from '../platform/imagePicker/types';
import type { UploadedPhoto } from '../tickets/photoUpload';
import { PHOTOS_PER_PICK } from '../tickets/useTicketPhotos';
import {
  applyChatTemplate,
  chatTemplatesOf,
  emptyComposer,
  sendPlan,
  templateOfEntry,
  templateParamsOf,
  templatePickerEntries,
  type ChatAttachment,
  type ComposerState,
} from './chatComposer';
import type { ChatConversation } from './chatRecords';
import type { CurrentChatInfoParams, CurrentChatParams } from './chatRoutes';

/** The longest the spinner waits for an earlier conversation the server may never send. */
export const EARLIER_WAIT_MS = 10_000;

export const NETWORK_ERROR = 'ALERT.DEFAULT_NETWORK_ERROR';

export interface CurrentChatDeps {
  /** The open conversation (`currentChat`), null when none is. */
  conversation: ChatConversation | null;
  params: CurrentChatParams;
  /** Whether the conversation is still in the agent's list, read when an upload ends. */
  isListed: (conversationId: string) => boolean;
  pickImages: (max: number) => Promise<PickedImage[]>;
  upload: (fileServerUrl: string, image: PickedImage) => Promise<UploadedPhoto>;
  /** A failure the agent must see (a dictionary key). */
  alert: (messageKey: string) => void;
}

export interface CurrentChat {
  text: string;
  setText: (text: string) => void;
  attachments: ChatAttachment[];
  dropAttachments: () => void;
  send: () => void;
  pickPhotos: () => void;
  /** The entries the template picker lists, and what a chosen one does. */
  templateEntries: { id: string; macro_name: string }[];
  applyTemplate: (entry: { id: string }) => void;
  refreshing: boolean;
  pullDown: () => void;
  /** The list's content changed size: whether to scroll to its end or stay where it is. */
  contentSizeChanged: () => 'scroll' | 'stay';
  transfer: {
    open: boolean;
    chosen: string[];
    show: () => void;
    close: () => void;
    choose: (keys: readonly (string | number)[]) => void;
    send: () => void;
  };
  /** The title bar's back: the console forgets the open conversation. */
  back: () => void;
  /** "X" on an ended conversation: it leaves the list. */
  close: () => void;
  /** What the information screen is opened with; `onEnded` runs once the console ended it. */
  infoParams: (onEnded: () => void) => CurrentChatInfoParams | null;
}

const errorText = (error: unknown): string =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

export function useCurrentChat(deps: CurrentChatDeps): CurrentChat {
  const { conversation, params } = deps;
  const latest = useLatest(deps);
  const templates = useMemo(() => chatTemplatesOf(params.lstChatTemplate), [params]);
  const templateParams = useMemo(() => templateParamsOf(params.lstTemplateParam), [params]);
  const templateEntries = useMemo(() => templatePickerEntries(templates), [templates]);

  // The composer is read at the press from a ref, so two presses before a redraw cannot send
  // the same text twice.
  const [composer, setComposerState] = useState<ComposerState>(emptyComposer);
  const composerRef = useRef<ComposerState>(emptyComposer);
  const setComposer = useCallback((next: ComposerState) => {
    composerRef.current = next;
    setComposerState(next);
  }, []);
  const sending = useRef(false);

  const setText = useCallback(
    (text: string) => setComposer({ ...composerRef.current, text }),
    [setComposer],
  );
  const dropAttachments = useCallback(
    () => setComposer({ ...composerRef.current, attachments: [] }),
    [setComposer],
  );

  const send = useCallback(() => {
    const { conversation: open, params: now, alert } = latest.current;
    if (!open || sending.current) {
      return;
    }
    const state = composerRef.current;
    const plan = sendPlan(state, open.conversationId);
    if (plan.kind === 'nothing') {
      return;
    }
    sending.current = true;
    try {
      let filesSent = 0;
      for (const file of plan.files) {
        if (!now.onUploadPhoto(file)) {
          break;
        }
        filesSent += 1;
      }
      const unsent = state.attachments.slice(filesSent);
      if (unsent.length > 0) {
        setComposer({ text: state.text, attachments: unsent });
        alert(NETWORK_ERROR);
        return;
      }
      const outcome = now.submitChat(open, plan.text);
      switch (outcome) {
        case 'not-connected':
          setComposer({ text: state.text, attachments: [] });
          alert(NETWORK_ERROR);
          return;
        case 'no-conversation':
          setComposer({ text: state.text, attachments: [] });
          logger.warn('chat: no conversation is open, the text was not sent');
          return;
        case 'sent':
        case 'empty':
          setComposer(emptyComposer);
          return;
      }
    } finally {
      sending.current = false;
    }
  }, [latest, setComposer]);

  const applyTemplate = useCallback(
    (entry: { id: string }) => {
      const template = templateOfEntry(templates, entry);
      if (template === null) {
        return;
      }
      const customer = latest.current.conversation?.userInfo;
      setComposer(applyChatTemplate(composerRef.current, template, templateParams, customer));
    },
    [templates, templateParams, latest, setComposer],
  );

  const pickPhotos = useCallback(() => {
    const open = latest.current.conversation;
    if (!open) {
      return;
    }
    // The photos belong to this conversation, whichever is open when their uploads end.
    const conversationId = open.conversationId;
    const fileServerUrl = asText(latest.current.params.accountInfo.file_server_url);
    const uploadOne = (image: PickedImage) =>
      latest.current.upload(fileServerUrl, image).then(
        photo => {
          const { isListed, params: now, alert } = latest.current;
          if (!isListed(conversationId)) {
            logger.warn('chat: a photo was uploaded after its conversation left the list');
            return;
          }
          const file = {
            conversationId,
            fileId: photo.fileId,
            fileName: image.name,
            url: photo.url,
          };
          if (!now.onUploadPhoto(file)) {
            alert(NETWORK_ERROR);
          }
        },
        (error: unknown) => logger.warn('chat: a photo could not be uploaded', errorText(error)),
      );
    void latest.current.pickImages(PHOTOS_PER_PICK).then(
      picked => {
        for (const image of picked.slice(0, PHOTOS_PER_PICK)) {
          void uploadOne(image);
        }
      },
      (error: unknown) =>
        logger.warn('chat: the photo library could not be opened', errorText(error)),
    );
  }, [latest]);

  // Earlier conversations: the spinner, the block count it waits to grow, and its time bound.
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const blocksAtPull = useRef(0);
  const holdScroll = useRef(false);
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stopRefreshing = useCallback(() => {
    refreshingRef.current = false;
    setRefreshing(false);
    if (refreshTimer.current !== null) {
      clearTimeout(refreshTimer.current);
      refreshTimer.current = null;
    }
  }, []);
  useEffect(() => stopRefreshing, [stopRefreshing]);

  const pullDown = useCallback(() => {
    const { conversation: open, params: now } = latest.current;
    if (!open || refreshingRef.current || (open.listHistory ?? []).length === 0) {
      return;
    }
    refreshingRef.current = true;
    setRefreshing(true);
    blocksAtPull.current = open.convList.length;
    if (!now.loadChatHistory(open)) {
      stopRefreshing();
      return;
    }
    refreshTimer.current = setTimeout(stopRefreshing, EARLIER_WAIT_MS);
  }, [latest, stopRefreshing]);

  // Before the list reports its new size: the earlier block is above, so the list stays.
  const blocks = conversation?.convList;
  useLayoutEffect(() => {
    if (refreshingRef.current && blocks !== undefined && blocks.length > blocksAtPull.current) {
      holdScroll.current = blocks[0].chatMessages.length > 0;
      stopRefreshing();
    }
  }, [blocks, stopRefreshing]);

  const contentSizeChanged = useCallback((): 'scroll' | 'stay' => {
    if (refreshingRef.current) {
      return 'stay';
    }
    if (holdScroll.current) {
      holdScroll.current = false;
      return 'stay';
    }
    return 'scroll';
  }, []);

  // The transfer dialog.
  const [transferOpen, setTransferOpen] = useState(false);
  const [chosen, setChosen] = useState<string[]>([]);
  const showTransfer = useCallback(() => {
    setChosen([]);
    setTransferOpen(true);
  }, []);
  const closeTransfer = useCallback(() => setTransferOpen(false), []);
  const choose = useCallback(
    (keys: readonly (string | number)[]) => setChosen(keys.map(key => String(key))),
    [],
  );
  const sendTransfer = useCallback(() => {
    const { conversation: open, params: now, alert } = latest.current;
    const agentId = chosen[0];
    setTransferOpen(false);
    if (!open || agentId === undefined) {
      return;
    }
    if (!now.sendTransferReq({ conversationId: open.conversationId, agentId })) {
      alert(NETWORK_ERROR);
    }
  }, [latest, chosen]);

  const back = useCallback(() => latest.current.params.onBackCurrentChat(), [latest]);

  const close = useCallback(() => {
    const { conversation: open, params: now } = latest.current;
    if (open) {
      now.removeConv(open);
    }
  }, [latest]);

  const infoParams = useCallback(
    (onEnded: () => void): CurrentChatInfoParams | null => {
      const open = latest.current.conversation;
      if (!open) {
        return null;
      }
      return {
        currentChat: open,
        endChat: ended => {
          latest.current.params.endChat(ended).then(
            done => {
              if (done) {
                onEnded();
              }
            },
            (error: unknown) =>
              logger.warn('chat: the conversation could not be ended', errorText(error)),
          );
        },
        // The fields belong to the conversation the information screen was opened for.
        updateTicketProperties: ticket =>
          latest.current.params.onUpdateChatAdditionInfo(open, ticket),
      };
    },
    [latest],
  );

  return {
    text: composer.text,
    setText,
    attachments: composer.attachments,
    dropAttachments,
    send,
    pickPhotos,
    templateEntries,
    applyTemplate,
    refreshing,
    pullDown,
    contentSizeChanged,
    transfer: {
      open: transferOpen,
      chosen,
      show: showTransfer,
      close: closeTransfer,
      choose,
      send: sendTransfer,
    },
    back,
    close,
    infoParams,
  };
}

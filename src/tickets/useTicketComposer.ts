/**
 * The composer of a ticket screen: the reply or internal note being written, its photos, macros
 * and the send. A send runs the checks and the request of `ticketSubmit.ts` and carries out its
 * outcome here: the alert, the thread rebuilt, the ticket reloaded, or a created ticket held by
 * its new id before it is loaded, so that a second press can never create it again.
 */
import { useCallback, useRef, useState } from 'react';
import { alerts } from '../platform/alert';
import { showErrorAlert } from '../common/alerts';
import { asRecord } from '../common/loose';
import { i18n } from '../i18n';
import { changeTicketField, checkCustomFields, withTicketMapping } from './fieldForm';
import { readFieldDefinitions, TICKET_FIELDS, USER_FIELDS } from './fieldDefinitions';
import { applyMacroTo, type Macro } from './macros';
import { buildComments } from './ticketComments';
import { postSubmit } from './ticketRequests';
import { submitTicket, type PendingImage, type SubmitOutcome } from './ticketSubmit';
import type { TicketDetail, TicketSession } from './useTicketDetail';

export interface ComposerDeps extends TicketSession {
  detail: TicketDetail;
  post?: typeof postSubmit;
}

export interface TicketComposer {
  text: string;
  setText: (text: string) => void;
  isPublic: boolean;
  setPublic: (isPublic: boolean) => void;
  pendingImages: PendingImage[];
  addImage: (image: PendingImage) => void;
  removeImage: (index: number) => void;
  clearImages: () => void;
  busy: boolean;
  /** Sends; `afterSent` runs once the platform accepted it (send and next). */
  send: (afterSent?: () => void) => void;
  applyMacro: (macro: Macro) => void;
  /** Back to a fresh composer: note mode, no text, no photos (next ticket). */
  reset: () => void;
}

export function useTicketComposer(deps: ComposerDeps): TicketComposer {
  const { detail, session, accountInfo, demo, translate } = deps;
  const post = deps.post ?? postSubmit;
  const [text, setTextState] = useState('');
  const [isPublic, setPublic] = useState(false);
  const [pendingImages, setPendingImages] = useState<PendingImage[]>([]);
  const [busy, setBusy] = useState(false);
  const textRef = useRef('');
  const imagesRef = useRef<PendingImage[]>([]);
  const busyRef = useRef(false);

  const setText = useCallback((next: string) => {
    textRef.current = next;
    setTextState(next);
  }, []);
  const setImages = useCallback((next: PendingImage[]) => {
    imagesRef.current = next;
    setPendingImages(next);
  }, []);
  // Uploads finish one by one: each joins the photos as they stand when it arrives.
  const addImage = useCallback(
    (image: PendingImage) => setImages([...imagesRef.current, image]),
    [setImages],
  );
  const removeImage = useCallback(
    (index: number) => setImages(imagesRef.current.filter((_, at) => at !== index)),
    [setImages],
  );
  const clearImages = useCallback(() => setImages([]), [setImages]);
  const reset = useCallback(() => {
    setText('');
    setImages([]);
    setPublic(false);
  }, [setText, setImages]);

  const settled = useCallback(() => {
    busyRef.current = false;
    setBusy(false);
  }, []);

  const cleared = useCallback(() => {
    setText('');
    setImages([]);
    settled();
  }, [setText, setImages, settled]);

  const carryOut = useCallback(
    (outcome: SubmitOutcome, sent: Record<string, unknown>, afterSent?: () => void) => {
      switch (outcome.kind) {
        case 'stopped':
          settled();
          if (outcome.lines !== undefined) {
            alerts.show(translate('ALERT.ERROR'), outcome.lines, [{ text: translate('ALERT.OK') }]);
          } else {
            showErrorAlert(outcome.alert);
          }
          return;
        case 'refused':
          settled();
          showErrorAlert(outcome.alert);
          return;
        case 'failed':
          // Nothing came back that says the reply went out: the agent must know to send again.
          settled();
          showErrorAlert('ALERT.DEFAULT_ERROR');
          return;
        case 'created':
          // Held at once: a press of send from here on updates this ticket, whatever the load does.
          detail.setHeld(current => ({
            ...current,
            ticket: { ...current.ticket, ticket_id: outcome.ticketId, ticket_no: outcome.ticketNo },
          }));
          cleared();
          detail.loadById(outcome.ticketId);
          afterSent?.();
          return;
        case 'reload':
          cleared();
          detail.reload();
          afterSent?.();
          return;
        case 'updated':
          detail.setHeld(current => ({
            ...current,
            ticket: {
              ...sent,
              ticket_id: outcome.ticketId || sent.ticket_id,
              files: '',
              fileNames: '',
            },
          }));
          detail.setThread(buildComments(outcome.comments, detail.commentContext(false)));
          cleared();
          afterSent?.();
          return;
      }
    },
    [detail, settled, cleared, translate],
  );

  const send = useCallback(
    (afterSent?: () => void) => {
      const held = detail.held;
      if (busyRef.current || held === null) {
        return;
      }
      busyRef.current = true;
      setBusy(true);
      const input = {
        ticket: held.ticket,
        composerText: textRef.current,
        isPublic,
        tags: held.tags,
        ccs: held.ccs,
        follows: held.follows,
        pendingImages: imagesRef.current,
        httpProfile: asRecord(accountInfo).file_http_profile_id,
      };
      const check = { translate: (key: string) => i18n.t(key) };
      void submitTicket(input, {
        demo,
        translate,
        // The ticket's fields are checked over its working copy (what the agent sees), the
        // requester's over the account's definitions, read again here.
        checkFields: (values, mapping, prefix, useShown) =>
          mapping === held.ticket.ticketMapping
            ? checkCustomFields(
                values,
                withTicketMapping(held.ticket).ticketMapping,
                prefix,
                useShown,
                {
                  ...check,
                  variant: TICKET_FIELDS,
                },
              ).text
            : checkCustomFields(
                values,
                readFieldDefinitions(mapping, USER_FIELDS),
                prefix,
                useShown,
                {
                  ...check,
                  variant: USER_FIELDS,
                },
              ).text,
        fetchUser: detail.fetchUser,
        post: body =>
          session === null ? Promise.reject(new Error('nobody is signed in')) : post(session, body),
      }).then(outcome => carryOut(outcome, { ...held.ticket }, afterSent));
    },
    [detail, isPublic, accountInfo, demo, translate, session, post, carryOut],
  );

  const applyMacro = useCallback(
    (macro: Macro) => {
      const held = detail.held;
      if (held === null) {
        return;
      }
      const result = applyMacroTo(
        {
          ticket: held.ticket,
          ccs: held.ccs,
          follows: held.follows,
          tags: held.tags,
          isPublic,
          composerText: textRef.current,
        },
        macro,
        {
          cascade: (ticket, key, value) =>
            changeTicketField(withTicketMapping(ticket), key, value, translate('LBL.SELECT_ONE'))
              .record,
        },
      );
      detail.setHeld(current => ({
        ...current,
        ticket: result.ticket,
        ccs: result.ccs.map(user => ({ ...user, id: String(user.id), username: user.username })),
        follows: result.follows.map(user => ({
          ...user,
          id: String(user.id),
          username: user.username,
        })),
        tags: result.tags,
      }));
      setPublic(result.isPublic);
      setText(result.composerText);
    },
    [detail, isPublic, setText, translate],
  );

  return {
    text,
    setText,
    isPublic,
    setPublic,
    pendingImages,
    addImage,
    removeImage,
    clearImages,
    busy,
    send,
    applyMacro,
    reset,
  };
}

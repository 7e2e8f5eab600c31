/**
 * The state of the Zalo consent panel: the Official Accounts of one number (mode "phone") or of
 * one Zalo user (mode "zalo_id"), the reason picker and the call-consent requests it sends.
 *
 * A list is loaded at every opening and again whenever the number changes; only the newest load
 * may fill it, and nothing lands once the panel is gone. A failed load is told apart from an
 * empty list, and a request the platform did not accept says so on its card: an agent who sent a
 * request must never be left guessing whether it went out.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { logger } from '../common/logger';
import { newestRequestWins } from '../common/latestRequest';
import type { AccountApiSession } from '../common/requests';
import {
  DEFAULT_ZCC_REASON,
  loadPhoneConsents,
  loadZaloAccountActivity,
  markRequested,
  pickedReason,
  sendConsentRequest,
  zccRequestDecision,
  type PhoneConsentEntry,
  type ZaloActivityEntry,
  type ZccReason,
} from './zaloConsent';

export type ZaloPanelMode = 'phone' | 'zalo_id';

export type ZaloConsentList =
  | { status: 'loading' }
  /** The list could not be had (no reply, not JSON, a refusal). */
  | { status: 'failed' }
  | { status: 'phone'; entries: PhoneConsentEntry[] }
  | { status: 'zalo_id'; entries: ZaloActivityEntry[] }
  /** A mode the panel does not know, or no number to ask about: nothing to load. */
  | { status: 'empty' };

export interface ZaloConsentDeps {
  type: string;
  /** The unmasked number (mode "phone") or the Zalo user id (mode "zalo_id"). */
  phone: string;
  /** The customer record's id. */
  userId: string;
  session: AccountApiSession;
  translate: (key: string) => string;
  loadPhone?: typeof loadPhoneConsents;
  loadActivity?: typeof loadZaloAccountActivity;
  sendRequest?: typeof sendConsentRequest;
}

export interface ZaloConsent {
  list: ZaloConsentList;
  /** The Official Account the reason picker is open for, or null while it is closed. */
  pickerFor: string | null;
  reason: ZccReason;
  /** A request is on its way: its button does nothing meanwhile. */
  sending: boolean;
  /** The Official Account whose last request was not accepted, for its card to say so. */
  refusedFor: string | null;
  openPicker: (entry: PhoneConsentEntry) => void;
  closePicker: () => void;
  pickReason: (pick: unknown) => void;
  sendRequest: () => void;
}

export function useZaloConsent(deps: ZaloConsentDeps): ZaloConsent {
  const { type, phone, userId, session, translate } = deps;
  const loadPhone = deps.loadPhone ?? loadPhoneConsents;
  const loadActivity = deps.loadActivity ?? loadZaloAccountActivity;
  const send = deps.sendRequest ?? sendConsentRequest;

  const [list, setList] = useState<ZaloConsentList>({ status: 'loading' });
  const [pickerFor, setPickerFor] = useState<string | null>(null);
  const [reason, setReason] = useState<ZccReason>(DEFAULT_ZCC_REASON);
  const [sending, setSending] = useState(false);
  const [refusedFor, setRefusedFor] = useState<string | null>(null);
  const loads = useMemo(newestRequestWins, []);
  const requests = useMemo(newestRequestWins, []);
  const entries = useRef<PhoneConsentEntry[]>([]);

  useEffect(() => {
    const ticket = loads.begin();
    // A request for the number shown before must not land on the new list.
    requests.cancel();
    entries.current = [];
    setList({ status: 'loading' });
    setPickerFor(null);
    setSending(false);
    setRefusedFor(null);
    // Nothing to ask about: an unknown mode, or a record without the number or Zalo id.
    if ((type !== 'phone' && type !== 'zalo_id') || phone.trim() === '') {
      setList({ status: 'empty' });
      return () => loads.cancel();
    }
    const load =
      type === 'phone'
        ? loadPhone(session, phone).then((read): ZaloConsentList => {
            entries.current = read;
            return { status: 'phone', entries: read };
          })
        : loadActivity(session, phone).then((read): ZaloConsentList => ({
            status: 'zalo_id',
            entries: read,
          }));
    load.then(
      loaded => {
        if (loads.isCurrent(ticket)) {
          setList(loaded);
        }
      },
      (error: unknown) => {
        if (loads.isCurrent(ticket)) {
          logger.warn('zalo consent: the list could not be loaded', String(error));
          setList({ status: 'failed' });
        }
      },
    );
    return () => {
      loads.cancel();
      requests.cancel();
    };
  }, [type, phone, session, loadPhone, loadActivity, loads, requests]);

  const openPicker = useCallback((entry: PhoneConsentEntry) => {
    if (entry.oa_id !== undefined) {
      setPickerFor(entry.oa_id);
    }
  }, []);
  const closePicker = useCallback(() => setPickerFor(null), []);
  const pickReason = useCallback((pick: unknown) => {
    const code = pickedReason(pick);
    if (code !== null) {
      setReason(code);
    }
  }, []);

  const sendRequest = useCallback(() => {
    const entry = entries.current.find(candidate => candidate.oa_id === pickerFor);
    if (sending || entry === undefined) {
      return;
    }
    const decision = zccRequestDecision({ entry, userId, phone, reason, translate });
    if (decision.kind === 'skip') {
      logger.warn('zalo consent: no request sent', decision.reason);
      setPickerFor(null);
      setRefusedFor(pickerFor);
      return;
    }
    const ticket = requests.begin();
    const oaId = decision.body.oa_id;
    setSending(true);
    setRefusedFor(null);
    send(session, decision.body).then(
      () => {
        if (!requests.isCurrent(ticket)) {
          return;
        }
        entries.current = markRequested(entries.current, oaId);
        setList({ status: 'phone', entries: entries.current });
        setSending(false);
        setPickerFor(null);
      },
      (error: unknown) => {
        if (!requests.isCurrent(ticket)) {
          return;
        }
        logger.warn('zalo consent: the request was not accepted', String(error));
        setSending(false);
        setPickerFor(null);
        setRefusedFor(oaId);
      },
    );
  }, [sending, pickerFor, userId, phone, reason, translate, requests, send, session]);

  return {
    list,
    pickerFor,
    reason,
    sending,
    refusedFor,
    openPicker,
    closePicker,
    pickReason,
    sendRequest,
  };
}

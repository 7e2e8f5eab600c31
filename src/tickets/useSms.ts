/**
 * The SMS being written on "SmsScreen": the number(s), the service, the text and its live count,
 * and the send. A send runs the checks and the request of `smsSend.ts` and carries out its
 * outcome here: an alert that keeps everything on the screen, or, once the platform reports the
 * SMS as sent, the caller's reload and the way back.
 *
 * One send at a time: the button is ignored while a send is on its way, and after a sent SMS
 * the screen stays locked while it goes back, so a tap during the transition sends nothing more.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { showErrorAlert } from '../common/alerts';
import { logger } from '../common/logger';
import type { AccountApiSession } from '../common/requests';
import { countSms, type SmsCount } from '../common/sms';
import {
  EMPTY_SMS_FORM,
  phoneOptionsOf,
  postSms,
  sendSms,
  smsListsOf,
  smsTicketId,
  type SmsBody,
  type SmsForm,
  type SmsPhoneOption,
  type SmsScreenParams,
  type SmsService,
  type SmsTemplate,
} from './smsSend';

export interface SmsComposerDeps {
  params: SmsScreenParams | undefined;
  /** The account API of the session; null when nobody is signed in. */
  session: AccountApiSession | null;
  /** Leaves the screen after a sent SMS. */
  leave: () => void;
  post?: typeof postSms;
}

export interface SmsComposer {
  phones: SmsPhoneOption[];
  services: SmsService[];
  templates: SmsTemplate[];
  form: SmsForm;
  /** The chosen template's text ("" before any). */
  template: string;
  /** The count of the text, once the text or a template was first set. */
  count: SmsCount | null;
  sending: boolean;
  setPhoneNo: (phoneNo: string) => void;
  setService: (service: string) => void;
  /** Replaces the text with the template's. */
  chooseTemplate: (content: string) => void;
  setContent: (content: string) => void;
  send: () => void;
}

export function useSms({ params, session, leave, post = postSms }: SmsComposerDeps): SmsComposer {
  const phones = useMemo(() => phoneOptionsOf(params?.lstPhone), [params?.lstPhone]);
  const { services, templates } = useMemo(() => smsListsOf(params?.initData), [params?.initData]);
  const [form, setForm] = useState<SmsForm>(EMPTY_SMS_FORM);
  const [template, setTemplate] = useState('');
  const [counted, setCounted] = useState(false);
  const [sending, setSending] = useState(false);
  // The send reads the form as it is at the press, even when a row reported in the same tick.
  const formRef = useRef<SmsForm>(EMPTY_SMS_FORM);
  const sendingRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const update = useCallback((change: Partial<SmsForm>) => {
    formRef.current = { ...formRef.current, ...change };
    setForm(formRef.current);
  }, []);
  const setPhoneNo = useCallback((phoneNo: string) => update({ phoneNo }), [update]);
  const setService = useCallback((service: string) => update({ service }), [update]);
  const setContent = useCallback(
    (content: string) => {
      update({ content });
      setCounted(true);
    },
    [update],
  );
  const chooseTemplate = useCallback(
    (content: string) => {
      setTemplate(content);
      setContent(content);
    },
    [setContent],
  );

  const count = useMemo(() => (counted ? countSms(form.content) : null), [counted, form.content]);

  const send = useCallback(() => {
    if (sendingRef.current) {
      return;
    }
    sendingRef.current = true;
    setSending(true);
    const ticketId = smsTicketId(params?.ticketId);
    const posting = (body: SmsBody) =>
      session ? post(session, body) : Promise.reject(new Error('no session'));
    void sendSms(formRef.current, ticketId, posting).then(outcome => {
      if (outcome.kind === 'sent') {
        // Sent: the caller refreshes even when the agent has already left this screen.
        if (ticketId !== null) {
          params?.reloadTicket?.();
        } else {
          params?.reloadFilters?.();
        }
        if (mounted.current) {
          leave();
        }
        return;
      }
      sendingRef.current = false;
      if (!mounted.current) {
        logger.warn('sms: not sent, and the screen is gone', outcome.kind);
        return;
      }
      setSending(false);
      if (outcome.kind === 'stopped') {
        showErrorAlert(outcome.alert);
      } else if (outcome.kind === 'refused') {
        logger.warn('sms: refused by the platform', outcome.status || '(no status)');
        showErrorAlert(outcome.alert);
      } else {
        logger.warn('sms: no readable reply', outcome.reason);
        showErrorAlert('ALERT.DEFAULT_ERROR');
      }
    });
  }, [params, session, post, leave]);

  return {
    phones,
    services,
    templates,
    form,
    template,
    count,
    sending,
    setPhoneNo,
    setService,
    chooseTemplate,
    setContent,
    send,
  };
}

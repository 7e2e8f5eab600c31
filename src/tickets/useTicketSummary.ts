/**
 * The state of the ticket summary: the saved filters and counts (loaded when the account is
 * there, on a pull and when the SMS screen asks), and the new-customer form with its one send at
 * a time. A failed load keeps what the screen showed and says so; a load or a creation whose
 * reply comes after the screen is gone changes nothing.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { showErrorAlert } from '../common/alerts';
import { logger } from '../common/logger';
import type { AccountApiSession } from '../common/requests';
import {
  createCustomer as requestCreate,
  loadFilterCounts as requestCounts,
  newCustomerDecision,
  type FilterCounts,
  type NewCustomerForm,
} from './ticketSummary';

export interface TicketSummaryDeps {
  session: AccountApiSession | null;
  /** Opens the record of a customer just made. */
  openCustomer: (userId: string) => void;
  loadCounts?: typeof requestCounts;
  create?: typeof requestCreate;
}

export const EMPTY_FORM: NewCustomerForm = { addUsername: '', addEmail: '', addPhone: '' };

export function useTicketSummary(deps: TicketSummaryDeps) {
  const { session, openCustomer } = deps;
  const loadCounts = deps.loadCounts ?? requestCounts;
  const create = deps.create ?? requestCreate;
  const [counts, setCounts] = useState<FilterCounts>({ filters: [], remaining: 0, completed: 0 });
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [form, setForm] = useState<NewCustomerForm>(EMPTY_FORM);
  const [creating, setCreating] = useState(false);
  const loadingRef = useRef(false);
  const creatingRef = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const load = useCallback(() => {
    if (loadingRef.current || session === null) {
      return;
    }
    loadingRef.current = true;
    setLoading(true);
    void loadCounts(session)
      .then(
        next => {
          if (alive.current) {
            setCounts(next);
          }
        },
        (error: unknown) => {
          logger.warn('ticket summary: the counts could not be loaded', String(error));
          if (alive.current) {
            showErrorAlert('ALERT.DEFAULT_ERROR');
          }
        },
      )
      .finally(() => {
        loadingRef.current = false;
        if (alive.current) {
          setLoading(false);
          setRefreshing(false);
        }
      });
  }, [session, loadCounts]);

  useEffect(() => load(), [load]);

  // A pull while a load runs shows the spinner until that load ends; it does not load twice.
  const refresh = useCallback(() => {
    setRefreshing(true);
    if (!loadingRef.current) {
      load();
    }
  }, [load]);

  const submitCustomer = useCallback(
    (onCreated: () => void) => {
      if (creatingRef.current || session === null) {
        return;
      }
      const decision = newCustomerDecision(form);
      if (decision.kind === 'refuse') {
        showErrorAlert(decision.alert);
        return;
      }
      creatingRef.current = true;
      setCreating(true);
      void create(session, decision.body).then(outcome => {
        creatingRef.current = false;
        if (!alive.current) {
          return;
        }
        setCreating(false);
        if (outcome.kind === 'created') {
          onCreated();
          openCustomer(outcome.userId);
        } else {
          showErrorAlert(outcome.alert);
        }
      });
    },
    [session, form, create, openCustomer],
  );

  return {
    counts,
    loading,
    refreshing,
    refresh,
    form,
    setForm,
    creating,
    submitCustomer,
  };
}

/**
 * The state of the organization editor: its own copy of the record and of its tags. Every report
 * of a row is saved at once and handed to the organization screen; a save the platform refuses,
 * or that gets no readable answer, is put back here and there with "ALERT.DEFAULT_ERROR", but
 * only while the field still holds what that save wrote (a newer change is never overwritten).
 */
import { useCallback, useRef, useState } from 'react';
import { showErrorAlert } from '../common/alerts';
import { asText } from '../common/loose';
import type { AccountApiSession } from '../common/requests';
import type { OrganizationDetailParams } from '../app/navigation/routes';
import type { TagChange, TagRecord } from './fieldRows';
import {
  organizationTagBody,
  organizationUpdateBody,
  saveOrganizationField,
  saveOrganizationTag,
  type Organization,
} from './organization';

export interface OrganizationDetailView {
  organization: Organization;
  tags: TagRecord[];
  changeField: (column: string, value: string) => void;
  changeTags: (tags: TagRecord[], name: string, change: TagChange) => void;
}

export function useOrganizationDetail(
  params: OrganizationDetailParams,
  session: AccountApiSession,
): OrganizationDetailView {
  const { organizationDetail, updateOrganizationProperties, updateTagProperties } = params;
  const [organization, setOrganization] = useState<Organization>(organizationDetail);
  const [tags, setTags] = useState<TagRecord[]>(() => [...(organizationDetail.tags ?? [])]);
  const record = useRef(organization);
  const tagList = useRef(tags);

  const setField = useCallback(
    (column: string, value: string) => {
      record.current = { ...record.current, [column]: value };
      setOrganization(record.current);
      updateOrganizationProperties(column, value);
    },
    [updateOrganizationProperties],
  );

  const changeField = useCallback(
    (column: string, value: string) => {
      const previous = asText(record.current[column]);
      // Every report is saved, an unchanged blur too: the platform answers for what it holds.
      setField(column, value);
      const body = organizationUpdateBody(record.current, column, value);
      void saveOrganizationField(session, body).then(outcome => {
        if (outcome === 'accepted') {
          return;
        }
        if (asText(record.current[column]) === value) {
          setField(column, previous);
        }
        showErrorAlert('ALERT.DEFAULT_ERROR');
      });
    },
    [session, setField],
  );

  const setTagList = useCallback(
    (next: TagRecord[]) => {
      tagList.current = next;
      setTags(next);
      updateTagProperties(next);
    },
    [updateTagProperties],
  );

  const changeTags = useCallback(
    (next: TagRecord[], name: string, change: TagChange) => {
      const previous = tagList.current;
      setTagList(next);
      const body = organizationTagBody(record.current, name, change);
      void saveOrganizationTag(session, body).then(outcome => {
        if (outcome === 'accepted') {
          return;
        }
        if (tagList.current === next) {
          setTagList(previous);
        }
        showErrorAlert('ALERT.DEFAULT_ERROR');
      });
    },
    [session, setTagList],
  );

  return { organization, tags, changeField, changeTags };
}

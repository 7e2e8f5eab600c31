/**
 * "TicketDetail": one helpdesk ticket. The header card (number, SLA, subject, requester and
 * assignee), the thread under the agent's display filter, and the composer with its photos,
 * macros and send. Its state lives in `useTicketDetail`, `useCommentThread` and
 * `useTicketComposer`; this file draws it and wires the navigation.
 *
 * Text the agent has written is never dropped without asking: leaving the screen (its back
 * button or the system's) and moving to the next ticket confirm first.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import type { AppDispatch } from '../app/store';
import type { SearchStackParams } from '../app/navigation/routes';
import { colors } from '../common/constants';
import { asText } from '../common/loose';
import { isDemoSession } from '../common/demo';
import { maskingOf, masked } from '../common/masking';
import { telLink } from '../contacts/customerRecord';
import { ScreenBar } from '../contacts/ScreenBar';
import { images } from '../images';
import { alerts } from '../platform/alert';
import { device } from '../platform/device';
import { imagePicker } from '../platform/imagePicker';
import { launch } from '../platform/launch';
import { useSessionRecords } from '../session/useSessionRecords';
import { onCallout } from '../softphone/callActions';
import { CalloutModal, phoneNumbersOf } from './CalloutModal';
import { CommentFilterBar } from './CommentFilterBar';
import { PhotoViewer, indexAfterDelete } from './PhotoViewer';
import { uploadPhoto } from './photoUpload';
import { PrivateReplyModal } from './PrivateReplyModal';
import { changeTicketField, withTicketMapping } from './fieldForm';
import { TicketComposer } from './TicketComposer';
import { TicketFieldForm } from './TicketFieldForm';
import { TicketCommentItem } from './TicketCommentItem';
import type { CommentAttachment, TicketComment } from './ticketComments';
import { useCommentThread } from './useCommentThread';
import { useTicketComposer } from './useTicketComposer';
import { useTicketDetail, type TicketSession } from './useTicketDetail';
import { useTicketPhotos } from './useTicketPhotos';

/**
 * The keys are the SLA types that `SlaLine` looks up directly. The breach colour also tints the
 * pause icon of a pending SLA.
 */
const SLA_COLOURS = { breach: '#e54d42', notBreach: '#1eaaf1' } as const;

/**
 * Data flows one way through the hooks: `detail` holds the ticket, `thread` and `composer` are
 * built on it, and `photos` feeds the composer. Changes made on the properties screen come back
 * through callbacks into `detail`, so that a single held ticket is what the composer sends.
 */
export function TicketDetailScreen(): React.JSX.Element {
  const { t } = useTranslation();
  const navigation = useNavigation();
  const dispatch = useDispatch<AppDispatch>();
  const route = useRoute<RouteProp<SearchStackParams, 'TicketDetail'>>();
  const { token, domain, accountInfo, userInfo, initData, session } = useSessionRecords();
  const masking = useMemo(() => maskingOf(accountInfo), [accountInfo]);
  // What the ticket hooks share is gathered once and spread into each of them. The memo keeps the
  // object and its `translate` function the same until one of the inputs changes.
  const ticketSession: TicketSession = useMemo(
    () => ({
      session,
      accountInfo: accountInfo,
      userInfo: userInfo,
      initData: initData,
      demo: isDemoSession(token, domain),
      translate: (key: string) => t(key),
    }),
    [token, domain, session, accountInfo, userInfo, initData, t],
  );

  // Must come before the thread and the composer, which both take `detail`.
  const detail = useTicketDetail({
    ...ticketSession,
    ticketId: route.params?.ticketId,
    lstTicket: route.params?.lstTicket,
  });
  const thread = useCommentThread({ ...ticketSession, detail });
  const composer = useTicketComposer({ ...ticketSession, detail });
  // Finished uploads go straight into the composer, so `composer.pendingImages` is the one list
  // that the photo count, the viewer, deletion and the send all work from.
  const photos = useTicketPhotos({
    fileServerUrl: asText(accountInfo?.file_server_url),
    onUploaded: composer.addImage,
    pick: max => imagePicker.pickImages(max),
    upload: uploadPhoto,
  });
  const [callout, setCallout] = useState(false);
  const [expanded, setExpanded] = useState(false);
  // An index into the composer's pending images; null means that the viewer is closed.
  const [viewerAt, setViewerAt] = useState<number | null>(null);
  const [fieldsOpen, setFieldsOpen] = useState(false);
  const list = useRef<FlatList<TicketComment>>(null);
  // Copied before it is reversed, because `reverse` changes an array in place and would turn round
  // the thread hook's own list.
  const newestFirst = useMemo(() => [...thread.shown].reverse(), [thread.shown]);
  // A longer thread (a send, a load) brings the newest comment into view; a comment changed by
  // a Facebook action leaves the agent where they are.
  const shownCount = useRef(0);
  // The new length is stored before the early return, so the next comparison is right even when
  // this change was told to keep its place. Going from 6 to 7 comments scrolls. A filter that cuts
  // 6 to 3 does not, but lifting it again counts as growth and scrolls to the newest. On the
  // inverted list, offset 0 is the newest end.
  useEffect(() => {
    const grew = newestFirst.length > shownCount.current;
    shownCount.current = newestFirst.length;
    if (thread.keepScroll.current) {
      // The flag holds for one change only; left set, it would also hold back the scroll for the
      // next new comment.
      thread.keepScroll.current = false;
      return;
    }
    if (grew) {
      list.current?.scrollToOffset({ offset: 0, animated: false });
    }
  }, [newestFirst, thread.keepScroll]);

  const { held } = detail;
  const ticket = held?.ticket;
  const ticketId = asText(ticket?.ticket_id);
  // An empty id is not enough by itself: the ticket must also be held, so a ticket still loading
  // is not titled and treated as a new one.
  const isNew = ticket !== undefined && ticketId === '';
  const agentId = asText(userInfo?.id);

  // Unsent text: the agent confirms before it is lost, whichever way the screen is left.
  const unsent = useRef(false);
  // Written on each render, so the listener below reads the latest text without being registered
  // again at every keystroke. Text of blanks alone counts as nothing to lose.
  unsent.current = composer.text.trim() !== '';
  // The effect returns what `addListener` returns, the function that removes the listener when the
  // screen goes away.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', event => {
        if (!unsent.current) {
          return;
        }
        // The removal has to be stopped here, while the event is being handled; the agent's answer
        // comes much later.
        event.preventDefault();
        alerts.show(t('ALERT.CONFIRMATION'), t('ALERT.CONFIRM_BACK'), [
          { text: t('ALERT.CANCEL'), style: 'cancel' },
          {
            text: t('ALERT.OK'),
            // The stopped action itself is dispatched again, so the agent gets to where they were
            // heading, by whichever way they chose. The flag is cleared first so that the listener
            // lets it pass.
            onPress: () => {
              unsent.current = false;
              navigation.dispatch(event.data.action);
            },
          },
        ]);
      }),
    [navigation, t],
  );

  // A ticket opened with nothing beneath it has no screen to go back to, so the search screen
  // takes its place. Both ways remove this route, and the listener above therefore asks about
  // unsent text in either case.
  const leave = useCallback(() => {
    if (navigation.canGoBack()) {
      navigation.goBack();
    } else {
      navigation.dispatch(StackActions.replace('SearchScreen'));
    }
  }, [navigation]);

  // Composer, photos and private reply are state of this screen and not of one ticket. They are
  // emptied before the move, or a reply begun for one ticket could turn up under the next.
  const goNext = () => {
    composer.reset();
    photos.reset();
    thread.closePrivateReply();
    detail.next();
  };
  // Moving through the queue does not remove this route, so the `beforeRemove` listener is not
  // involved and the question is asked here. Send-and-next calls `goNext` directly, since its text
  // has been accepted by then.
  const next = () => {
    const go = goNext;
    if (!unsent.current) {
      go();
      return;
    }
    alerts.show(t('ALERT.CONFIRMATION'), t('ALERT.CONFIRM_LEAVE_REPLY'), [
      { text: t('ALERT.CANCEL'), style: 'cancel' },
      { text: t('ALERT.OK'), onPress: go },
    ]);
  };

  // A push and not a navigate, so a screen that is already in the stack can be opened once more on
  // top.
  const push = (name: keyof SearchStackParams, params: object) =>
    navigation.dispatch(StackActions.push(name, params));

  // Ids arrive loosely typed: 7001 and ' 7001 ' both become '7001', and anything that is neither
  // text nor a number becomes empty. An empty id, -1 and the demo session open nothing.
  const openPerson = (userId: unknown, needCheckPermission: boolean) => {
    const id =
      typeof userId === 'string' || typeof userId === 'number' ? String(userId).trim() : '';
    if (ticketSession.demo || id === '' || id === '-1') {
      return;
    }
    // The permission flag is left out altogether when it is not needed, rather than passed as
    // false.
    push(
      'UserDetail',
      needCheckPermission ? { userId: id, needCheckPermission: true } : { userId: id },
    );
  };

  // The values are those held at the moment of the press, while the callbacks write into the
  // ticket held here. An edit made on the properties screen is therefore part of this screen's
  // state at once and goes with the next send.
  const openMore = () =>
    held &&
    push('TicketDetailMore', {
      ticketDetail: held.ticket,
      updateTicketProperties: detail.updateTicketProperties,
      requester: held.requester,
      updateRequesterProperties: detail.updateRequesterProperties,
      // The updater starts from the ticket held at the time of the change, not from the one
      // captured when the properties were opened. Changing the tags and then the CCs therefore
      // keeps both.
      updateTagProperties: (tags: { name: string }[]) =>
        detail.setHeld(current => ({ ...current, tags })),
      updateCCsProperties: (ccs: typeof held.ccs) =>
        detail.setHeld(current => ({ ...current, ccs })),
      updateFollowsProperties: (follows: typeof held.follows) =>
        detail.setHeld(current => ({ ...current, follows })),
      initData,
      accountInfo,
      tagsTicket: held.tags,
      ccsTicket: held.ccs,
      followsTicket: held.follows,
      userInfo,
    });

  // An account whose macros are missing or not a list gives an empty selection. The chosen macro
  // comes back through `composer.applyMacro`, which works on the composer and the held ticket.
  const openMacros = () => {
    if (ticketSession.demo) {
      return;
    }
    push('MacroSelect', {
      macroData: Array.isArray(accountInfo?.macro) ? accountInfo.macro : [],
      applyMacro: composer.applyMacro,
      type: 1,
    });
  };

  // The agent sees the masked number, while `id` keeps the full one for sending.
  const openSms = () =>
    held &&
    push('SmsScreen', {
      lstPhone: phoneNumbersOf(held.requester).map(number => ({
        id: number,
        description: masked(number, masking),
      })),
      ticketId,
      initData,
      accountInfo,
      // The reload keeps what the agent is writing: only a send empties the composer.
      reloadTicket: () => detail.reload(),
    });

  // The number list closes first, then the call goes to the softphone through the store. The
  // caller id is read from the held requester, so a requester changed on the properties screen is
  // the one who is called.
  const callApp = (phoneNo: string) => {
    setCallout(false);
    dispatch(onCallout({ phoneNo, ticketId, callerId: asText(held?.requester.id) }));
  };
  const callSim = (phoneNo: string) => {
    setCallout(false);
    const link = telLink(phoneNo);
    // A number that gives no telephone link closes the list and opens nothing.
    if (link !== null) {
      launch.openLink(link);
    }
  };

  // A custom field the agent changed is held (with its cascade) and goes with the next send.
  const changeField = (field: string, value: string) =>
    detail.setHeld(current => ({
      ...current,
      ticket: changeTicketField(
        withTicketMapping(current.ticket),
        field,
        value,
        t('LBL.SELECT_ONE'),
      ).record,
    }));

  const openAttachment = (file: CommentAttachment) => {
    // `openLink` reports whether the link could be opened; when it could not, the agent is told
    // instead of seeing a press without effect.
    if (!launch.openLink(file.file_path)) {
      alerts.show(t('ALERT.ERROR'), t('ALERT.DEFAULT_ERROR'), [{ text: t('ALERT.OK') }]);
    }
  };
  const openImage = (url: string) => launch.openLink(url);

  const deletePhoto = (index: number) => {
    // Worked out before the removal, because it needs the count that still includes the photo.
    // Deleting index 2 of 3 moves the viewer to index 1, the second of the two that remain.
    const after = indexAfterDelete(index, composer.pendingImages.length);
    composer.removeImage(index);
    setViewerAt(after);
  };

  // There are three cases: a new ticket shows the name given by the route or else the label, a
  // loaded one shows its number, such as `#1001`, and until a ticket is held the title is empty.
  const title = isNew
    ? (route.params?.ticketNo ?? t('LBL.NEW_TICKET'))
    : ticket
      ? `#${asText(ticket.ticket_no)}`
      : '';

  // The author link may lack its permission flag; comparing with true makes a missing flag count
  // as no check.
  const renderComment = ({ item }: { item: TicketComment }) => (
    <TicketCommentItem
      comment={item}
      userInfoId={agentId}
      requesterId={asText(ticket?.requester_id)}
      masking={masking}
      openModal={thread.openPrivateReply}
      onHideComment={thread.hideComment}
      onShowComment={thread.showComment}
      onDeleteComment={thread.deleteComment}
      onOpenAuthor={link => openPerson(link.userId, link.needCheckPermission === true)}
      onOpenAttachment={openAttachment}
      onOpenImage={openImage}
    />
  );

  // The title bar stands outside the part that needs a held ticket, so going back works during a
  // load and after a failed one. Expanding the thread hides the card and the custom fields but
  // leaves `fieldsOpen` alone, so the form returns on collapse. Actions that do not apply are
  // passed as undefined: photos for an Instagram ticket, SMS and calls for a new one, and
  // send-and-next without a further ticket. The viewer also needs a pending photo, so it
  // disappears with the last one.
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={device.platformName === 'ios' ? 'padding' : undefined}
      testID="ticket-detail"
    >
      <View>
        <ScreenBar title={title} onBack={leave} titleTestID="ticket-title" />
        {detail.queue.length > 1 ? (
          <Pressable
            onPress={next}
            style={styles.next}
            accessibilityRole="button"
            accessibilityLabel={t('LBL.ACCESSIBILITY.NEXT_TICKET')}
            testID="ticket-next"
          >
            <Image source={images.next} style={styles.nextIcon} />
          </Pressable>
        ) : null}
      </View>
      {detail.phase === 'loading' ? (
        <ActivityIndicator style={styles.loading} color={colors.button} testID="ticket-loading" />
      ) : null}
      {held && ticket ? (
        <>
          {expanded ? null : (
            <View style={styles.card} testID="ticket-card">
              <SlaLine type={held.sla.slaType} at={held.sla.slaBreachAt} />
              <Text style={styles.subject} numberOfLines={1} testID="ticket-subject">
                {masked(asText(ticket.ticket_subject), masking)}
              </Text>
              <View style={styles.people}>
                <Person
                  avatar={asText(held.requester.avatar)}
                  name={masked(asText(held.requester.username), masking)}
                  faded={detail.requesterLinkDisabled}
                  onPress={() =>
                    !detail.requesterLinkDisabled && openPerson(ticket.requester_id, false)
                  }
                  testID="ticket-requester"
                />
                <Person
                  avatar={asText(ticket.assignee_avatar)}
                  name={masked(asText(ticket.assignee_username), masking)}
                  faded={detail.assigneeLinkDisabled}
                  onPress={() =>
                    !detail.assigneeLinkDisabled && openPerson(ticket.assignee_id, true)
                  }
                  testID="ticket-assignee"
                />
              </View>
              <View style={styles.links}>
                <Text style={styles.link} onPress={openMore} testID="ticket-see-more">
                  {t('LBL.SEE_MORE')}
                </Text>
                <Text
                  style={styles.link}
                  onPress={() => setFieldsOpen(open => !open)}
                  testID="ticket-fields-toggle"
                >
                  {t('LBL.VIEW_ADDITION_INFO')}
                </Text>
                {Array.isArray(ticket.fbPost) ? (
                  <Text
                    style={styles.link}
                    onPress={() =>
                      push('FacebookPost', {
                        fbPost: (ticket.fbPost as unknown[])[0] ?? {},
                        ticketSource: ticket.ticket_source,
                      })
                    }
                    testID="ticket-post"
                  >
                    {t(
                      ticket.ticket_source === 'Instagram'
                        ? 'LBL.SEE_INSTAGRAM_POST'
                        : 'LBL.SEE_FB_POST',
                    )}
                  </Text>
                ) : null}
              </View>
            </View>
          )}
          {fieldsOpen && !expanded ? (
            <ScrollView style={styles.fields} testID="ticket-fields">
              <TicketFieldForm record={withTicketMapping(ticket)} onChange={changeField} />
            </ScrollView>
          ) : null}
          <View style={styles.filterRow}>
            <View style={styles.filter}>
              <CommentFilterBar
                filter={thread.filter}
                groups={thread.groups}
                authors={thread.authors}
                onPublicFilter={thread.setPublicFilter}
                onToggleAuthor={thread.toggleAuthor}
              />
            </View>
            <Pressable
              onPress={() => setExpanded(value => !value)}
              style={styles.expand}
              accessibilityRole="button"
              testID="thread-expand"
            >
              <Image
                source={expanded ? images.collapse : images.expand}
                style={styles.expandIcon}
              />
            </Pressable>
          </View>
          {/* Newest first on an inverted list: it opens at the newest comment without
              drawing the whole thread on the way there, and stays there as the thread grows. */}
          <FlatList
            ref={list}
            inverted
            data={newestFirst}
            keyExtractor={comment => comment.comment_id}
            renderItem={renderComment}
            style={styles.thread}
            testID="ticket-thread"
          />
          <TicketComposer
            text={composer.text}
            onChangeText={composer.setText}
            isPublic={composer.isPublic}
            onChangeMode={composer.setPublic}
            busy={composer.busy}
            onSend={() => composer.send()}
            // The next ticket opens only once this reply is accepted: a refused one stays here.
            onSendAndNext={detail.queue.length > 1 ? () => composer.send(goNext) : undefined}
            onPickPhotos={ticket.ticket_source === 'Instagram' ? undefined : photos.pick}
            pendingCount={composer.pendingImages.length}
            uploading={photos.uploading}
            onOpenPhotos={() => setViewerAt(0)}
            onMacro={openMacros}
            onSms={isNew ? undefined : openSms}
            onCall={isNew ? undefined : () => setCallout(true)}
            expanded={expanded}
            onToggleExpanded={() => setExpanded(value => !value)}
          />
        </>
      ) : null}
      {callout && held ? (
        <CalloutModal
          numbers={phoneNumbersOf(held.requester)}
          masking={masking}
          onCallApp={callApp}
          onCallSim={callSim}
          onClose={() => setCallout(false)}
        />
      ) : null}
      {thread.replyingTo ? (
        <PrivateReplyModal
          text={thread.privateText}
          onChangeText={thread.setPrivateText}
          onSend={thread.sendPrivateReply}
          onClose={thread.closePrivateReply}
        />
      ) : null}
      {viewerAt !== null && composer.pendingImages.length > 0 ? (
        <PhotoViewer
          photos={composer.pendingImages.map(image => ({ uri: image.url }))}
          index={viewerAt}
          onIndex={setViewerAt}
          onDelete={deletePhoto}
          onClose={() => setViewerAt(null)}
        />
      ) : null}
    </KeyboardAvoidingView>
  );
}

/**
 * A pending SLA shows a pause icon without a time, `breach` and `notBreach` show a coloured dot
 * with the time, and any other type draws nothing.
 */
function SlaLine({ type, at }: { type: string; at: string }): React.JSX.Element | null {
  if (type === 'pending') {
    return (
      <View style={styles.sla} testID="ticket-sla-pending">
        <Image source={images.pause} style={[styles.slaIcon, { tintColor: SLA_COLOURS.breach }]} />
      </View>
    );
  }
  // Besides leaving out unknown types, this narrows `type` to the two keys, which is what allows
  // the lookup in `SLA_COLOURS` below.
  if (type !== 'breach' && type !== 'notBreach') {
    return null;
  }
  const colour = SLA_COLOURS[type];
  return (
    <View style={styles.sla} testID={`ticket-sla-${type}`}>
      <View style={[styles.dot, { backgroundColor: colour }]} />
      <Text style={{ color: colour }}>{at}</Text>
    </View>
  );
}

/**
 * `faded` changes the look only. The press still reaches `onPress`, so the caller has to check for
 * itself whether the link is disabled, as both uses above do.
 */
function Person({
  avatar,
  name,
  faded,
  onPress,
  testID,
}: {
  avatar: string;
  name: string;
  faded: boolean;
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  // Only a complete http or https address, in upper or lower case, is loaded as a picture. An
  // empty avatar or a bare path falls back to the default image.
  const source = /^https?:\/\//i.test(avatar) ? { uri: avatar } : images.avatar_default;
  return (
    <Pressable onPress={onPress} style={[styles.person, faded && styles.faded]} testID={testID}>
      <Image source={source} style={styles.personAvatar} />
      <Text style={styles.personName} numberOfLines={1}>
        {name}
      </Text>
    </Pressable>
  );
}

/**
 * The next button is laid over the right end of the title bar, which is why both share one
 * wrapping view. The custom fields stop at a height of 280 and scroll inside it, leaving room for
 * the thread, which takes the space that remains.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.backgroundBody },
  loading: { marginTop: 32 },
  next: {
    position: 'absolute',
    right: 8,
    bottom: 4,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nextIcon: { width: 22, height: 22, tintColor: colors.buttonText },
  card: { backgroundColor: '#ffffff', padding: 12, gap: 6 },
  sla: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  slaIcon: { width: 16, height: 16 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  subject: { fontSize: 16, fontWeight: '600' },
  people: { flexDirection: 'row', gap: 12 },
  person: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6 },
  faded: { opacity: 0.4 },
  personAvatar: { width: 28, height: 28, borderRadius: 14, backgroundColor: '#dde3ea' },
  personName: { flex: 1, fontSize: 14 },
  links: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16, rowGap: 4 },
  link: { color: colors.button, fontSize: 13, fontWeight: '600' },
  filterRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.labelBackgroundBody,
  },
  filter: { flex: 1 },
  expand: { padding: 8 },
  expandIcon: { width: 18, height: 18, tintColor: colors.button },
  thread: { flex: 1 },
  fields: { maxHeight: 280, backgroundColor: '#ffffff' },
});

/**
 * One comment of a ticket's thread: the author (a link to the person's record), the time, the
 * call recording, the text drawn from its HTML, the attachments and, on other people's public
 * Facebook comments, the page's actions. The agent's own comments sit on the right.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { colors } from '../common/constants';
import type { Masking } from '../common/masking';
import { masked } from '../common/masking';
import { images } from '../images';
import { HtmlText } from './html/HtmlText';
import { RecordingPlayer } from './RecordingPlayer';
import {
  attachmentsArePictures,
  authorLink,
  commentActions,
  type CommentAttachment,
  type TicketComment,
} from './ticketComments';

/**
 * The row keeps no state of its own. What it draws comes from these props, and a press only
 * reports the comment, link, file or URL to the owner, which has to pass a changed comment back
 * for the row to look different.
 */
export interface TicketCommentItemProps {
  comment: TicketComment;
  /** The signed-in agent's id: their own comments are drawn on the right, without actions. */
  userInfoId: string;
  /** The ticket's requester: opening them needs no permission check. */
  requesterId: string;
  /**
   * Applied to the author's name, the comment text and the addition details.
   */
  masking: Masking;
  /**
   * Runs when the private reply icon is pressed, which is drawn only when `commentActions` allows
   * `replyPrivately`.
   */
  openModal: (comment: TicketComment) => void;
  onHideComment: (comment: TicketComment) => void;
  onShowComment: (comment: TicketComment) => void;
  onDeleteComment: (comment: TicketComment) => void;
  /**
   * Receives exactly what `authorLink` returned, so the permission flag is decided there and this
   * component never sets it.
   */
  onOpenAuthor: (link: { userId: string; needCheckPermission?: true }) => void;
  onOpenAttachment: (attachment: CommentAttachment) => void;
  onOpenImage: (url: string) => void;
}

/** Only web pictures are loaded from a comment; anything else shows the default picture. */
const pictureOf = (url: string) =>
  /^https?:\/\//i.test(url.trim()) ? { uri: url.trim() } : images.avatar_default;

/**
 * `React.memo` compares props shallowly. A comment changed in place keeps its identity and would
 * not redraw, so the owner must pass a new object, and callbacks recreated on each render would
 * make every row draw again.
 */
export const TicketCommentItem = React.memo(function CommentItem({
  comment,
  userInfoId,
  requesterId,
  masking,
  openModal,
  onHideComment,
  onShowComment,
  onDeleteComment,
  onOpenAuthor,
  onOpenAttachment,
  onOpenImage,
}: TicketCommentItemProps): React.JSX.Element {
  // The empty check matters because two missing ids would compare equal: with `commentator_id` and
  // `userInfoId` both '', the comment would otherwise move to the right and lose its actions.
  const own = comment.commentator_id !== '' && comment.commentator_id === userInfoId;
  // Null means the author cannot be opened. Both the avatar and the name are disabled by it, and
  // `openAuthor` tests it again, which also narrows the type for `onOpenAuthor`.
  const link = authorLink(comment, requesterId);
  const mask = (text: string) => masked(text, masking);
  const id = `comment-${comment.comment_id}`;
  const openAuthor = () => {
    if (link !== null) {
      onOpenAuthor(link);
    }
  };

  const avatar = (
    <Pressable onPress={openAuthor} disabled={link === null} testID={`${id}-avatar`}>
      <Image source={pictureOf(comment.avatar)} style={styles.avatar} />
    </Pressable>
  );
  // `disable_click` only fades the name here. Whether a press does anything depends on `link`, so
  // the two can differ unless `authorLink` takes that flag into account.
  const name = (
    <Pressable onPress={openAuthor} disabled={link === null} testID={`${id}-author`}>
      <Text style={[styles.name, comment.disable_click && styles.faded]} numberOfLines={1}>
        {mask(comment.username)}
      </Text>
    </Pressable>
  );
  // Details holding only whitespace give null, so no empty block is drawn. Otherwise the fragment
  // is wrapped in one `div`, which gives `HtmlText` a single root even when the details are bare
  // text or several elements.
  const details =
    comment.addition_details.trim() === '' ? null : (
      <HtmlText
        html={`<div>${comment.addition_details}</div>`}
        mask={mask}
        textStyle={styles.details}
        onOpenImage={onOpenImage}
        testID={`${id}-details`}
      />
    );
  // Built once and placed later, because the order depends on the side: other people's comments
  // show attachments before details, the agent's own show details first.
  const attachments = <Attachments comment={comment} onOpen={onOpenAttachment} testID={id} />;
  const actions = commentActions(comment, userInfoId);

  // Later entries in the bubble's style array win. A comment both hidden and removed keeps the
  // dashed border of `hidden` but takes opacity 0.3 from `removed` instead of 0.7. Placing the
  // avatar after the bubble, together with `ownRow`, puts the agent's own comments on the right.
  return (
    <View style={[styles.row, own && styles.ownRow]} testID={id}>
      {own ? null : avatar}
      <View
        style={[
          styles.bubble,
          !comment.isPublic && styles.note,
          comment.isHidden && styles.hidden,
          comment.isRemoved && styles.removed,
        ]}
        testID={`${id}-bubble`}
      >
        {name}
        <Text style={styles.time}>{comment.created_at}</Text>
        {comment.path !== '' ? <RecordingPlayer url={comment.path} /> : null}
        <HtmlText
          html={comment.comment}
          mask={mask}
          selectable
          textStyle={comment.isHidden ? styles.hiddenText : styles.text}
          onOpenImage={onOpenImage}
          testID={`${id}-text`}
        />
        {own ? details : attachments}
        {own ? attachments : details}
        {own ? null : (
          <View style={styles.actions}>
            {actions.hide ? (
              <Action
                icon={images.eye_off}
                onPress={() => onHideComment(comment)}
                testID={`${id}-hide`}
              />
            ) : null}
            {actions.show ? (
              <Action
                icon={images.eye}
                onPress={() => onShowComment(comment)}
                testID={`${id}-show`}
              />
            ) : null}
            {actions.remove ? (
              <Action
                icon={images.trash}
                onPress={() => onDeleteComment(comment)}
                testID={`${id}-delete`}
              />
            ) : null}
            {actions.replyPrivately ? (
              <Action
                icon={images.message}
                onPress={() => openModal(comment)}
                testID={`${id}-reply`}
              />
            ) : null}
          </View>
        )}
      </View>
      {own ? avatar : null}
    </View>
  );
});

/**
 * Draws the files below a comment, and returns null for an empty list so that the container's top
 * margin takes no space.
 */
function Attachments({
  comment,
  onOpen,
  testID,
}: {
  comment: TicketComment;
  onOpen: (attachment: CommentAttachment) => void;
  testID: string;
}): React.JSX.Element | null {
  if (comment.attack_files.length === 0) {
    return null;
  }
  // Decided once for the whole comment, so its files are drawn either all as pictures or all as
  // names, never mixed. A picture whose path is not http or https falls back to the default image
  // through `pictureOf`. The index in each key keeps keys unique when two files carry the same id.
  const pictures = attachmentsArePictures(comment);
  return (
    <View style={styles.attachments}>
      {comment.attack_files.map((file, at) => (
        <Pressable
          key={`${file.attack_file_id}-${at}`}
          onPress={() => onOpen(file)}
          accessibilityRole="link"
          testID={`${testID}-file-${at}`}
        >
          {pictures ? (
            <Image source={pictureOf(file.file_path)} style={styles.picture} />
          ) : (
            <Text style={styles.fileName} numberOfLines={1}>
              {file.file_name}
            </Text>
          )}
        </Pressable>
      ))}
    </View>
  );
}

/**
 * An icon button for one moderation or reply action. The icon is 18 wide with 2 of padding on each
 * side, making 22, and `hitSlop` adds 8 on each side, so the touch area is 38 across.
 */
function Action({
  icon,
  onPress,
  testID,
}: {
  icon: ImageSourcePropType;
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={8}
      accessibilityRole="button"
      testID={testID}
      style={styles.action}
    >
      <Image source={icon} style={styles.actionIcon} />
    </Pressable>
  );
}

/**
 * Opacities multiply through nesting: the text of a hidden comment has 0.6 inside a bubble of 0.7,
 * so it ends at about 0.42. Change either value with the other in mind.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  ownRow: { justifyContent: 'flex-end' },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    marginHorizontal: 6,
    backgroundColor: '#dde3ea',
  },
  bubble: {
    flexShrink: 1,
    maxWidth: '82%',
    backgroundColor: '#ffffff',
    borderRadius: 8,
    padding: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  note: { backgroundColor: colors.txtNote },
  hidden: { borderStyle: 'dashed', borderWidth: 1, opacity: 0.7 },
  removed: { opacity: 0.3 },
  name: { fontWeight: '600', fontSize: 14 },
  faded: { opacity: 0.4 },
  time: { fontSize: 12, color: colors.txtPlaceholder, marginBottom: 4 },
  text: { fontSize: 14, color: '#1c2430' },
  hiddenText: { fontSize: 14, color: '#1c2430', opacity: 0.6 },
  details: { fontSize: 12, color: colors.txtPlaceholder },
  attachments: { marginTop: 4, gap: 4 },
  picture: { width: 200, height: 200, borderRadius: 4 },
  fileName: { color: colors.button, textDecorationLine: 'underline', fontSize: 14 },
  actions: { flexDirection: 'row', gap: 14, marginTop: 6 },
  action: { padding: 2 },
  actionIcon: { width: 18, height: 18, tintColor: colors.txtPlaceholder },
});

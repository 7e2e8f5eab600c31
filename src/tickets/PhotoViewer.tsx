/**
 * The photos waiting to go with the next send, full screen, one at a time, with a delete button.
 * Deleting the only photo closes the viewer; deleting the last one shows the one before it.
 * Nothing is taken back from the file server.
 */
import React from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { images } from '../images';

/**
 * The viewer owns neither the photos nor the position: it draws the photo at index and reports
 * moves, deletions and closing to its parent. After a deletion the parent has to shorten the list
 * and choose the next position, for which indexAfterDelete gives the rule; the viewer does not
 * call it itself. It is visible for as long as it is mounted, so closing means that the parent
 * stops rendering it.
 */
export interface PhotoViewerProps {
  photos: readonly { uri: string }[];
  index: number;
  onIndex: (index: number) => void;
  onDelete: (index: number) => void;
  onClose: () => void;
}

/** Where the viewer goes after deleting `index` of `count`: null closes it. */
export function indexAfterDelete(index: number, count: number): number | null {
  // With one photo, or none, there is nothing left to show after the deletion.
  if (count <= 1) {
    return null;
  }
  // Of 3 photos, deleting index 2 moves to 1, the new last one. Deleting index 1 stays at 1, where
  // the following photo has moved up.
  return index >= count - 1 ? count - 2 : index;
}

export function PhotoViewer(props: PhotoViewerProps): React.JSX.Element {
  const { t } = useTranslation();
  const { photos, index } = props;
  // The list may already be shorter while index is still the old one: with 2 photos left and index
  // 2, this takes photo 1. An empty list gives index -1, so photo is undefined and no image is
  // drawn.
  const photo = photos[Math.min(index, photos.length - 1)];
  // onRequestClose also answers Android's back button. The arrows are disabled at the two ends,
  // and their new index is clamped to the list as well.
  return (
    <Modal visible animationType="fade" onRequestClose={props.onClose}>
      <View style={styles.screen} testID="photo-viewer">
        <Pressable
          onPress={props.onClose}
          style={styles.close}
          accessibilityRole="button"
          accessibilityLabel={t('LBL.ACCESSIBILITY.CLOSE')}
          testID="photo-viewer-close"
        >
          <Text style={styles.closeText}>{'\u2715'}</Text>
        </Pressable>
        {photo ? (
          <Image
            source={{ uri: photo.uri }}
            style={styles.photo}
            resizeMode="contain"
            testID="photo-viewer-image"
          />
        ) : null}
        <View style={styles.footer}>
          <Pressable
            onPress={() => props.onIndex(Math.max(0, index - 1))}
            disabled={index === 0}
            testID="photo-viewer-previous"
          >
            <Text style={[styles.nav, index === 0 && styles.off]}>{'\u2039'}</Text>
          </Pressable>
          <Text style={styles.count} testID="photo-viewer-count">
            {index + 1} / {photos.length}
          </Text>
          <Pressable
            onPress={() => props.onIndex(Math.min(photos.length - 1, index + 1))}
            disabled={index >= photos.length - 1}
            testID="photo-viewer-next"
          >
            <Text style={[styles.nav, index >= photos.length - 1 && styles.off]}>{'\u203A'}</Text>
          </Pressable>
          <Pressable
            onPress={() => props.onDelete(index)}
            style={styles.delete}
            testID="photo-viewer-delete"
          >
            <Image source={images.trash} style={styles.deleteIcon} />
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000', justifyContent: 'center' },
  close: { position: 'absolute', top: 40, right: 16, zIndex: 1, padding: 8 },
  closeText: { color: '#ffffff', fontSize: 22 },
  photo: { flex: 1, width: '100%' },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 24,
    paddingVertical: 16,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  nav: { color: '#ffffff', fontSize: 30 },
  off: { opacity: 0.3 },
  count: { color: '#ffffff', fontSize: 15 },
  delete: { padding: 6 },
  deleteIcon: { width: 24, height: 24, tintColor: '#ffffff' },
});

/**
 * The call recording a ticket comment carries: one play/pause button, a bar that follows the
 * playback (the agent cannot drag it) and the recording's length. Nothing is downloaded until
 * the agent first presses play.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { colors } from '../common/constants';
import { secToTime } from '../common/dates';
import { images } from '../images';
import { audioPlayer } from '../platform/audioPlayer';
import { playerView } from './recordingPlayer';
import { useRecordingPlayer } from './useRecordingPlayer';

/**
 * Draws one recording from the state that `useRecordingPlayer` keeps. `playerView` turns that
 * state into the icon choice, the failure flag, the progress fraction and the length text, while
 * presses go back to the hook unfiltered. The component holds no playback state of its own, so
 * changes in behaviour belong in the hook or in `playerView`, not here.
 */
export interface RecordingPlayerProps {
  /** The recording's address. */
  url: string;
}

export function RecordingPlayer({ url }: RecordingPlayerProps): React.JSX.Element {
  const { t } = useTranslation();
  // The same `press` serves to play, pause and try again after a failure; the hook decides which
  // from its current state.
  const { state, press } = useRecordingPlayer(url, audioPlayer);
  // `view.progress` is a fraction, not a percentage: 0.5 seconds of a 10-second recording gives
  // 0.05, drawn as a width of 5%.
  const view = playerView(state);
  // Loading only dims the button and marks it busy. It is not disabled, so presses still arrive
  // and the hook has to ignore them.
  const loading = state.status === 'Loading';

  // The failure text takes the place of the track, so no progress bar exists while it shows. `now`
  // is rounded to hundredths (2.3456 becomes 2.35), whereas the width uses the unrounded fraction.
  return (
    <View style={styles.player} testID="recording-player">
      <Pressable
        testID="recording-player-button"
        onPress={press}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel={t(
          view.showsPause ? 'LBL.ACCESSIBILITY.PAUSE' : 'LBL.ACCESSIBILITY.PLAY',
        )}
        accessibilityState={{ busy: loading }}
        style={[styles.button, loading && styles.waiting]}
      >
        <Image source={view.showsPause ? images.pause : images.play} style={styles.icon} />
      </Pressable>
      {view.failed ? (
        <Text style={styles.failed} numberOfLines={2} testID="recording-player-failed">
          {t('ALERT.DEFAULT_ERROR')}
        </Text>
      ) : (
        <View style={styles.track}>
          <View
            testID="recording-player-progress"
            accessibilityRole="progressbar"
            accessibilityValue={{
              min: 0,
              max: state.duration,
              now: Math.round(state.currentTime * 100) / 100,
              text: `${secToTime(state.currentTime)} / ${view.lengthText}`,
            }}
            style={[styles.filled, { width: `${view.progress * 100}%` }]}
          />
        </View>
      )}
      <Text style={styles.length} testID="recording-player-length">
        {view.lengthText}
      </Text>
    </View>
  );
}

/**
 * `track` and `failed` both have `flex: 1`, so the length keeps its place at the right edge
 * whichever is shown. The track's `overflow: 'hidden'` clips the square-ended fill to its rounded
 * corners.
 */
const styles = StyleSheet.create({
  // A dark chip, so that the light icon and track stand out on any comment's background.
  player: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    minHeight: 36,
    marginVertical: 4,
    paddingHorizontal: 8,
    borderRadius: 18,
    backgroundColor: colors.button,
  },
  button: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
  waiting: { opacity: 0.5 },
  icon: { width: 18, height: 18, tintColor: colors.labelBackgroundBody },
  track: {
    flex: 1,
    height: 4,
    marginHorizontal: 8,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: 'rgba(232, 237, 243, 0.35)',
  },
  filled: { height: 4, backgroundColor: colors.labelBackgroundBody },
  failed: { flex: 1, marginHorizontal: 8, color: colors.labelBackgroundBody, fontSize: 12 },
  length: { minWidth: 40, textAlign: 'right', color: colors.labelBackgroundBody, fontSize: 12 },
});

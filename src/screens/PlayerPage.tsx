import { useCallback } from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Bars } from '../theme';
import { AlbumCover, type AlbumCoverHandle } from '../widgets/AlbumCover';
import { AppSlider } from '../widgets/AppSlider';
import { recordInset } from '../widgets/coverRules';
import { SvgIcon } from '../widgets/SvgIcon';
import {
  ICON_BACK,
  PLAYER_BUTTONS,
  PlayerLogic,
  iconAsset,
  toMinuteShow,
  type PlayerAction,
} from './PlayerPage.logic';
import { RESUME_TEXT } from '../services/resume';
import { appServices } from './services';
import { useScreenLogic } from './useScreenLogic';

const BACKGROUND = require('../../assets/images/bg_3.jpg');
const ICON_COLOR = 'rgba(255,255,255,0.7)';
/** One arrow key on the seek slider: a hundredth of the song. */
const SEEK_KEY_STEP = 0.01;

/** Heights under and over the record, as laid out below: the title block (one line of title), the seek
 * row and the button row, and the cover area's own margins above and below the record. */
const TITLE_HEIGHT = 88;
const PROGRESS_HEIGHT = 50;
const MENU_HEIGHT = 60;
const COVER_MARGINS = 120;
/** The seek and button rows stay this wide at most: on a wide window they stay one hand's reach. */
const CONTROLS_MAX_WIDTH = 600;

const BUTTONS: Record<PlayerAction, { label: string; testID: string; size: number }> = {
  mode: { label: '播放模式', testID: 'player-mode', size: 40 },
  previous: { label: '上一首', testID: 'player-prev', size: 40 },
  playPause: { label: '播放', testID: 'player-play', size: 50 },
  next: { label: '下一首', testID: 'player-next', size: 40 },
  more: { label: '更多', testID: 'player-more', size: 40 },
};

/** The now-playing screen: the play tab (`tab`), or pushed over a list with `pushed` "true". */
export function PlayerPage({ params, tab }: { params?: Record<string, string>; tab?: boolean }) {
  const pushed = !tab && params?.pushed === 'true';
  // Status events can come far faster than frames; draw the latest once per frame.
  const [logic, state] = useScreenLogic(() => new PlayerLogic(appServices(), pushed), { oncePerFrame: true });
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  // The record is sized from the width; on a landscape window the height bounds it too, so the seek
  // row and the buttons stay on the screen.
  const pageHeight = (pushed ? height : height - Bars.tabBar) - insets.top - insets.bottom;
  const recordMax = pageHeight - TITLE_HEIGHT - PROGRESS_HEIGHT - MENU_HEIGHT - COVER_MARGINS;
  const inset = recordInset(Math.min(width, height));
  const coverWidth = Math.max(0, Math.min(width, recordMax + 2 * inset));
  const controls = Math.min(width, CONTROLS_MAX_WIDTH);

  const coverRef = useCallback(
    (handle: AlbumCoverHandle | null) => {
      logic.attachCover(handle);
    },
    [logic],
  );

  const icons: Record<PlayerAction, string> = {
    mode: state.modeIcon || iconAsset('play_cycle'),
    previous: iconAsset('play_previous'),
    playPause: logic.playButtonIcon(),
    next: iconAsset('play_next'),
    more: iconAsset('play_more'),
  };

  return (
    <View style={styles.root} testID="player-page">
      <Image
        source={BACKGROUND}
        style={[styles.background, { width, height: pushed ? height : height - Bars.tabBar }]}
        resizeMode="cover"
        blurRadius={10}
      />
      <View style={[StyleSheet.absoluteFill, styles.darken]} />
      <View style={[StyleSheet.absoluteFill, styles.veil]} />
      <View style={[styles.content, { paddingTop: insets.top }]}>
        <View style={styles.titleRow}>
          {pushed ? (
            <Pressable
              style={styles.corner}
              onPress={() => logic.backTapped()}
              accessibilityRole="button"
              accessibilityLabel="返回"
              testID="back"
            >
              <SvgIcon asset={ICON_BACK} size={24} color="#FFFFFF" />
            </Pressable>
          ) : (
            <View style={styles.corner} />
          )}
          <View style={[styles.titleBlock, { width: Math.max(0, width - 100) }]}>
            <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail" testID="player-title">
              {state.title}
            </Text>
            <Text style={styles.dim} numberOfLines={1} ellipsizeMode="tail" testID="player-folder">
              {state.folder}
            </Text>
            <Text style={styles.dim} testID="player-format">
              {state.formatText}
            </Text>
          </View>
          {pushed ? (
            <View style={styles.corner} />
          ) : (
            <Pressable
              style={styles.corner}
              onPress={() => logic.backToFilePage()}
              accessibilityRole="button"
              accessibilityLabel="文件管理"
              testID="player-files"
            >
              <SvgIcon asset={ICON_BACK} size={24} color="#FFFFFF" />
            </Pressable>
          )}
        </View>
        {state.resumeOffer ? (
          <Pressable
            style={styles.resume}
            onPress={() => logic.resumeTapped()}
            accessibilityRole="button"
            accessibilityLabel={`${RESUME_TEXT} ${state.resumeOffer.name} ${state.resumeOffer.time}`}
            testID="player-resume"
          >
            <Text style={styles.resumeText}>{RESUME_TEXT}</Text>
            <Text style={styles.dim} numberOfLines={1} ellipsizeMode="middle">
              {state.resumeOffer.name} · {state.resumeOffer.time}
            </Text>
          </Pressable>
        ) : null}
        <View style={styles.flex} />
        <View style={{ width: coverWidth }}>
          <AlbumCover coverUrl={state.coverUrl} ref={coverRef} />
        </View>
        <View style={styles.flex} />
        <View style={[styles.progressRow, { width: Math.max(0, controls - 30) }]}>
          <Text style={[styles.time, styles.timeLeft]} testID="player-elapsed">
            {state.elapsedText}
          </Text>
          <AppSlider
            width={Math.max(0, controls - 135)}
            value={Math.min(1, Math.max(0, state.progress))}
            answers={state.seekAnswers}
            keyStep={SEEK_KEY_STEP}
            minimumTrackTintColor="#FFFFFF"
            maximumTrackTintColor="rgba(255,255,255,0.3)"
            thumbTintColor="#FFFFFF"
            onSlidingComplete={(v) => logic.changeProgress(v)}
            accessibilityLabel="播放进度"
            valueText={(v) => toMinuteShow(Math.trunc((state.lengthMs * v) / 1000))}
            testID="player-slider"
          />
          <Text style={[styles.time, styles.timeRight]} testID="player-length">
            {state.lengthText}
          </Text>
        </View>
        <View style={[styles.menuRow, { width: Math.max(0, controls - 30) }]}>
          {PLAYER_BUTTONS.map((action) => {
            const b = BUTTONS[action];
            return (
              <Pressable
                key={b.testID}
                style={[styles.button, { width: b.size, height: b.size }]}
                onPress={() => logic.menuTapped(action)}
                accessibilityRole="button"
                accessibilityLabel={action === 'playPause' && state.playing ? '暂停' : b.label}
                testID={b.testID}
              >
                <SvgIcon asset={icons[action]} size={b.size} color={ICON_COLOR} />
              </Pressable>
            );
          })}
        </View>
        <View style={styles.flex} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  background: { position: 'absolute', left: 0, top: 0 },
  darken: { backgroundColor: 'rgba(0,0,0,0.54)', mixBlendMode: 'overlay' },
  veil: { backgroundColor: 'rgba(66,66,66,0.2)' },
  content: { flex: 1, backgroundColor: 'rgba(0,0,0,0.1)', alignItems: 'center' },
  titleRow: { flexDirection: 'row', alignSelf: 'stretch' },
  corner: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  // 81 high at least; a two-line title makes it taller rather than squeezing the lines under it.
  titleBlock: { minHeight: 81, paddingLeft: 20, paddingTop: 7 },
  title: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  dim: { color: 'rgba(255,255,255,0.6)', fontSize: 14 },
  flex: { flex: 1 },
  progressRow: { height: PROGRESS_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  time: { width: 45, color: '#FFFFFF', fontSize: 14 },
  timeLeft: { textAlign: 'right' },
  timeRight: { textAlign: 'left' },
  menuRow: {
    height: MENU_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  button: { alignItems: 'center', justifyContent: 'center' },
  resume: {
    maxWidth: CONTROLS_MAX_WIDTH - 30,
    marginHorizontal: 15,
    marginTop: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: 'rgba(255,255,255,0.15)',
    alignItems: 'center',
  },
  resumeText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
});

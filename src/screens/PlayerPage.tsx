import { memo, useCallback, useMemo, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../navigation/navigator';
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
import { SLEEP_ROW_HEIGHT, SleepTimerRow } from './SleepTimerRow';
import { useScreenLogic, useStatePart } from './useScreenLogic';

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
export function PlayerPage({ params, tab }: ScreenProps<'/play'>) {
  const pushed = !tab && params?.pushed === 'true';
  // Each part is drawn again only when what it shows changed: a playing song moves the seconds and
  // the slider, nothing else. The bridge hands over device frames once a drawn frame.
  const [logic] = useScreenLogic(() => new PlayerLogic(appServices(), pushed), { byParts: true });
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  // The record is sized from the width; on a landscape window the height bounds it too, so the seek
  // row and the buttons stay on the screen.
  const pageHeight = (pushed ? height : height - Bars.tabBar) - insets.top - insets.bottom;
  const recordMax =
    pageHeight - TITLE_HEIGHT - PROGRESS_HEIGHT - MENU_HEIGHT - SLEEP_ROW_HEIGHT - COVER_MARGINS;
  const inset = recordInset(Math.min(width, height));
  const coverWidth = Math.max(0, Math.min(width, recordMax + 2 * inset));
  const controls = Math.min(width, CONTROLS_MAX_WIDTH);
  const rowWidth = Math.max(0, controls - 30);

  return (
    <View style={styles.root} testID="player-page">
      <Backdrop width={width} height={pushed ? height : height - Bars.tabBar} />
      <Content top={insets.top}>
        <TitleRow logic={logic} pushed={pushed} width={width} />
        <ResumeOffer logic={logic} />
        <Spacer />
        <Cover logic={logic} width={coverWidth} />
        <Spacer />
        <ProgressRow logic={logic} width={rowWidth} sliderWidth={Math.max(0, controls - 135)} />
        <MenuRow logic={logic} width={rowWidth} />
        <SleepTimerRow width={rowWidth} />
        <Spacer />
      </Content>
    </View>
  );
}

const Backdrop = memo(function Backdrop({ width, height }: { width: number; height: number }) {
  return (
    <>
      <Image
        source={BACKGROUND}
        style={[styles.background, { width, height }]}
        resizeMode="cover"
        blurRadius={10}
      />
      <View style={[StyleSheet.absoluteFill, styles.darken]} />
      <View style={[StyleSheet.absoluteFill, styles.veil]} />
    </>
  );
});

/** The column of the page; its children are the parts, each drawn on its own. */
function Content({ top, children }: { top: number; children: ReactNode }) {
  const style = useMemo(() => [styles.content, { paddingTop: top }], [top]);
  return <View style={style}>{children}</View>;
}

const Spacer = memo(function Spacer() {
  return <View style={styles.flex} />;
});

const TitleRow = memo(function TitleRow({
  logic,
  pushed,
  width,
}: {
  logic: PlayerLogic;
  pushed: boolean;
  width: number;
}) {
  const title = useStatePart(logic, (s) => s.title);
  const folder = useStatePart(logic, (s) => s.folder);
  const formatText = useStatePart(logic, (s) => s.formatText);
  return (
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
          {title}
        </Text>
        <Text style={styles.dim} numberOfLines={1} ellipsizeMode="tail" testID="player-folder">
          {folder}
        </Text>
        <Text style={styles.dim} testID="player-format">
          {formatText}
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
  );
});

/** "继续播放" where the player lost its song: shown only while the offer stands. */
const ResumeOffer = memo(function ResumeOffer({ logic }: { logic: PlayerLogic }) {
  const offer = useStatePart(logic, (s) => s.resumeOffer);
  if (!offer) return null;
  return (
    <Pressable
      style={styles.resume}
      onPress={() => logic.resumeTapped()}
      accessibilityRole="button"
      accessibilityLabel={`${RESUME_TEXT} ${offer.name} ${offer.time}`}
      testID="player-resume"
    >
      <Text style={styles.resumeText}>{RESUME_TEXT}</Text>
      <Text style={styles.dim} numberOfLines={1} ellipsizeMode="middle">
        {offer.name} · {offer.time}
      </Text>
    </Pressable>
  );
});

const Cover = memo(function Cover({ logic, width }: { logic: PlayerLogic; width: number }) {
  const coverUrl = useStatePart(logic, (s) => s.coverUrl);
  const coverRef = useCallback(
    (handle: AlbumCoverHandle | null) => {
      logic.attachCover(handle);
    },
    [logic],
  );
  return (
    <View style={{ width }}>
      <AlbumCover coverUrl={coverUrl} ref={coverRef} />
    </View>
  );
});

/** The seek row: its frame is drawn once; the seconds and the slider follow the status. */
const ProgressRow = memo(function ProgressRow({
  logic,
  width,
  sliderWidth,
}: {
  logic: PlayerLogic;
  width: number;
  sliderWidth: number;
}) {
  return (
    <View style={[styles.progressRow, { width }]}>
      <TimeText logic={logic} which="elapsedText" />
      <Seek logic={logic} width={sliderWidth} />
      <TimeText logic={logic} which="lengthText" />
    </View>
  );
});

const TimeText = memo(function TimeText({
  logic,
  which,
}: {
  logic: PlayerLogic;
  which: keyof typeof TIME_TEXT;
}) {
  const text = useStatePart(logic, (s) => s[which]);
  return (
    <Text style={TIME_TEXT[which].style} testID={TIME_TEXT[which].testID}>
      {text}
    </Text>
  );
});

const Seek = memo(function Seek({ logic, width }: { logic: PlayerLogic; width: number }) {
  const progress = useStatePart(logic, (s) => s.progress);
  const lengthMs = useStatePart(logic, (s) => s.lengthMs);
  const seekAnswers = useStatePart(logic, (s) => s.seekAnswers);
  const seek = useCallback((v: number) => logic.changeProgress(v), [logic]);
  const valueText = useCallback((v: number) => toMinuteShow(Math.trunc((lengthMs * v) / 1000)), [lengthMs]);
  return (
    <AppSlider
      width={width}
      value={Math.min(1, Math.max(0, progress))}
      answers={seekAnswers}
      keyStep={SEEK_KEY_STEP}
      minimumTrackTintColor="#FFFFFF"
      maximumTrackTintColor="rgba(255,255,255,0.3)"
      thumbTintColor="#FFFFFF"
      onSlidingComplete={seek}
      accessibilityLabel="播放进度"
      valueText={valueText}
      testID="player-slider"
    />
  );
});

const MenuRow = memo(function MenuRow({ logic, width }: { logic: PlayerLogic; width: number }) {
  const modeIcon = useStatePart(logic, (s) => s.modeIcon);
  // What the play button shows; `logic.playButtonIcon()` reads the same.
  const playing = useStatePart(logic, (s) => s.playing);
  const icons: Record<PlayerAction, string> = {
    mode: modeIcon || iconAsset('play_cycle'),
    previous: iconAsset('play_previous'),
    playPause: logic.playButtonIcon(),
    next: iconAsset('play_next'),
    more: iconAsset('play_more'),
  };
  return (
    <View style={[styles.menuRow, { width }]}>
      {PLAYER_BUTTONS.map((action) => {
        const b = BUTTONS[action];
        return (
          <Pressable
            key={b.testID}
            style={[styles.button, { width: b.size, height: b.size }]}
            onPress={() => logic.menuTapped(action)}
            accessibilityRole="button"
            accessibilityLabel={action === 'playPause' && playing ? '暂停' : b.label}
            testID={b.testID}
          >
            <SvgIcon asset={icons[action]} size={b.size} color={ICON_COLOR} />
          </Pressable>
        );
      })}
    </View>
  );
});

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

/** The two times beside the slider. */
const TIME_TEXT = {
  elapsedText: { style: [styles.time, styles.timeLeft], testID: 'player-elapsed' },
  lengthText: { style: [styles.time, styles.timeRight], testID: 'player-length' },
} as const;

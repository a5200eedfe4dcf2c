import { memo, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { FileModel } from '../managers/DataCenter';
import type { ScreenProps } from '../navigation/navigator';
import { Theme } from '../theme';
import { VINYL_TURN_MS } from '../timings';
import { FavorStarButton } from '../widgets/FavorStarButton';
import { PageScaffold } from '../widgets/PageScaffold';
import { SvgIcon } from '../widgets/SvgIcon';
import { ClockTurningView, useTurnClock, type TurnClock } from '../widgets/TurningView';
import { FileManageLogic, parseFileManageParams } from './FileManagePage.logic';
import { RemovalHold, useSystemBack } from './FileManagePage.systemBack';
import { appServices } from './services';
import { useScreenLogic } from './useScreenLogic';

export const ROW_HEIGHT = 60;

export function FileManagePage({ params, args }: ScreenProps<'/file'>) {
  const [logic, state] = useScreenLogic(
    () => new FileManageLogic(appServices(), parseFileManageParams(params, args)),
  );
  const inNavigator = useSystemBack(logic);
  const { width } = useWindowDimensions();

  // repeatController: one value for every turning icon, running from set-up to tear-down.
  const spin = useTurnClock(VINYL_TURN_MS);

  const listRef = useRef<FlatList<FileModel>>(null);
  useEffect(() => {
    logic.attachList({
      scrollToOffset: (offset) => listRef.current?.scrollToOffset({ offset, animated: false }),
    });
    return () => logic.attachList(null);
  }, [logic]);

  // A folder just entered starts at its top, before its rows are painted.
  useLayoutEffect(() => {
    if (logic.takeScrollTop()) listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [logic, state.entries]);
  const nameWidth = Math.max(0, width - 135);

  const renderRow = useCallback(
    (row: FileModel, index: number) => {
      const icon = logic.fileTypeIcon(row);
      const end = logic.collectIcon(row);
      return (
        <FileRow
          row={row}
          index={index}
          collected={row.collected}
          icon={icon.asset}
          spinning={icon.spinning}
          endKind={end?.kind ?? null}
          endAsset={end?.asset ?? ''}
          nameWidth={nameWidth}
          spin={spin}
          logic={logic}
        />
      );
    },
    [logic, nameWidth, spin],
  );

  const first = state.entries[0];
  return (
    <PageScaffold title="文件管理" onBack={() => logic.backButtonClicked()}>
      {inNavigator ? <RemovalHold target={logic} /> : null}
      <View style={styles.body} testID="file-list">
        {first ? <View style={styles.fixed}>{renderRow(first, 0)}</View> : null}
        <FlatList
          ref={listRef}
          style={styles.list}
          // The rows as they are, not a copy without the first: that one is drawn above the list.
          data={state.entries}
          extraData={state.revision}
          keyExtractor={(row, i) => `${i}:${row.type}:${row.name}`}
          renderItem={({ item, index }) => (index === 0 ? null : renderRow(item, index))}
          getItemLayout={(_, index) => ({
            length: index === 0 ? 0 : ROW_HEIGHT,
            offset: index === 0 ? 0 : ROW_HEIGHT * (index - 1),
            index,
          })}
          onScroll={(e) => logic.onScroll(e.nativeEvent.contentOffset.y)}
          scrollEventThrottle={16}
          initialNumToRender={16}
          maxToRenderPerBatch={16}
          // A drawn row costs far more than a stored one: a screen above and one below are drawn.
          windowSize={3}
        />
      </View>
      <DeleteDialog
        target={state.deleteTarget}
        onCancel={() => logic.cancelDelete()}
        onDismiss={() => logic.dismissDelete()}
        onConfirm={() => logic.confirmDelete()}
      />
    </PageScaffold>
  );
}

interface RowProps {
  row: FileModel;
  index: number;
  collected: boolean;
  icon: string;
  spinning: boolean;
  endKind: 'star' | 'back' | null;
  endAsset: string;
  nameWidth: number;
  spin: TurnClock;
  logic: FileManageLogic;
}

const FileRow = memo(function FileRow({
  row,
  index,
  icon,
  spinning,
  endKind,
  endAsset,
  collected,
  nameWidth,
  spin,
  logic,
}: RowProps) {
  const back = row.type === 'back';
  // One keyboard stop per row, plus its star, each a button of its own (a star inside the row's
  // button would be a button in a button). The icon is a stop only where it opens the player.
  return (
    <View style={styles.rowBox}>
      <View
        style={[styles.row, back && styles.rowBack]}
        testID={`file-row-${index}`}
        role="group"
        aria-label={row.name}
      >
        <Pressable
          style={styles.icon}
          onPress={() => logic.pushToPlayerPage(index)}
          testID={`file-icon-${index}`}
          focusable={spinning}
          tabIndex={spinning ? 0 : -1}
          accessibilityRole={spinning ? 'button' : undefined}
          accessibilityLabel={spinning ? '正在播放' : undefined}
          accessibilityElementsHidden={!spinning}
          importantForAccessibility={spinning ? 'auto' : 'no-hide-descendants'}
        >
          {spinning ? (
            <SpinningIcon asset={icon} spin={spin} />
          ) : (
            <SvgIcon asset={icon} size={45} color={Theme.text} />
          )}
        </Pressable>
        <Pressable
          style={styles.open}
          onPress={() => logic.clickDirOrFile(index)}
          testID={`file-open-${index}`}
          accessibilityRole="button"
          accessibilityLabel={row.name}
        >
          <Pressable
            style={{ width: nameWidth }}
            onPress={() => logic.clickDirOrFile(index)}
            onLongPress={() => logic.longPressName(index)}
            testID={`file-name-${index}`}
            focusable={false}
            tabIndex={-1}
          >
            <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
              {row.name}
            </Text>
          </Pressable>
          <View style={styles.fill} />
          {endKind === 'back' ? (
            <View style={styles.backBox} pointerEvents="none">
              <SvgIcon asset={endAsset} size={24} color={Theme.text} />
            </View>
          ) : null}
        </Pressable>
        {endKind === 'star' ? (
          <FavorStarButton
            collected={collected}
            asset={endAsset}
            onPress={() => logic.collectTapped(index)}
            testID={`file-star-${index}`}
          />
        ) : null}
      </View>
    </View>
  );
});

function SpinningIcon({ asset, spin }: { asset: string; spin: TurnClock }) {
  return (
    <ClockTurningView clock={spin} testID="file-playing-icon">
      <SvgIcon asset={asset} size={45} color={Theme.orange} />
    </ClockTurningView>
  );
}

interface DialogProps {
  target: FileModel | null;
  onCancel: () => void;
  onDismiss: () => void;
  onConfirm: () => void;
}

function DeleteDialog({ target, onCancel, onDismiss, onConfirm }: DialogProps) {
  return (
    <Modal
      transparent
      visible={target !== null}
      animationType="fade"
      onRequestClose={onDismiss}
      aria-label="提示"
    >
      <Pressable style={styles.scrim} onPress={onDismiss} testID="delete-outside" accessibilityLabel="关闭">
        <Pressable style={styles.dialog} onPress={() => undefined} testID="delete-dialog" tabIndex={-1}>
          <Text style={styles.dialogTitle}>提示</Text>
          <Text style={styles.dialogLine}>确认删除文件</Text>
          <Text style={styles.dialogLine}>{target?.name ?? ''}</Text>
          <View style={styles.dialogButtons}>
            <Pressable
              style={styles.dialogButton}
              onPress={onCancel}
              testID="delete-cancel"
              accessibilityRole="button"
            >
              <Text style={styles.dialogButtonText}>取消</Text>
            </Pressable>
            <Pressable
              style={styles.dialogButton}
              onPress={onConfirm}
              testID="delete-confirm"
              accessibilityRole="button"
            >
              <Text style={styles.dialogButtonText}>确定</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  fixed: { height: ROW_HEIGHT },
  list: { flex: 1 },
  rowBox: { height: ROW_HEIGHT, paddingLeft: 5, paddingTop: 5, paddingRight: 5 },
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.08)',
    borderRadius: 4,
  },
  rowBack: { backgroundColor: 'rgba(255,255,255,0.18)' },
  icon: { width: 45, height: 45, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  open: { flex: 1, alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center' },
  name: { color: Theme.text, fontSize: 15 },
  fill: { flex: 1 },
  backBox: { width: 45, height: 45, alignItems: 'center', justifyContent: 'center' },
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.54)', alignItems: 'center', justifyContent: 'center' },
  dialog: {
    width: 280,
    backgroundColor: Theme.canvas,
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 16,
  },
  dialogTitle: { color: Theme.text, fontSize: 18, fontWeight: '600', textAlign: 'center', marginBottom: 12 },
  dialogLine: { color: Theme.text, fontSize: 15, textAlign: 'center', marginBottom: 4 },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12, marginBottom: 8 },
  dialogButton: { paddingHorizontal: 16, paddingVertical: 10 },
  // A lighter blue than the theme's: 4.5:1 at least on the dialog's dark grey.
  dialogButtonText: { color: '#64B5F6', fontSize: 15 },
});

import { DeviceCommands } from '../device/commands';
import { runHandlerAsync } from '../device/decode';
import { isGood, take, textsOf, type DeviceEvent, type ListItem } from '../device/events';
import { afterLastDot, lastSegment, stripMedia } from '../device/paths';
import { FileModel } from '../managers/DataCenter';
import { FAVOR_TIMEOUT_SEARCH_MS } from '../timings';
import { FavorMarking } from './favorMarking';
import { listCutToast, LIST_TOO_BIG_TOAST } from './listToast';
import { ScreenLogic } from './ScreenLogic';
import { logSample, type Services } from './services';
import { sayIfNotWritten } from './notLinked';

export interface SongSearchState {
  searchText: string;
  searchResults: FileModel[];
}

export const SEARCH_ROW_HEIGHT = 60;

/** What the screen needs of its text field: the input focus. */
export interface SearchField {
  focus(): void;
  blur(): void;
}

/** One result entry for a path the device reported. */
export function searchEntry(reported: string): FileModel {
  const path = stripMedia(reported);
  return FileModel.of({ path, name: lastSegment(path), type: afterLastDot(path) });
}

export class SongSearchLogic extends ScreenLogic<SongSearchState> {
  readonly marking: FavorMarking;
  /** Bumped by every "filesearch" answer: an older decoding still waiting on the store adds nothing. */
  private generation = 0;

  constructor(
    private readonly services: Services,
    /** The view's text field (its focus); absent in tests that do not care. */
    readonly field: SearchField | null = null,
  ) {
    super({ searchText: '', searchResults: [] });
    this.marking = new FavorMarking(services, FAVOR_TIMEOUT_SEARCH_MS, () => this.repaint());
  }

  get pendingModel(): FileModel | null {
    return this.marking.pendingModel;
  }

  override initState(): void {
    super.initState();
    this.services
      .db()
      .initDatabase()
      .catch(() => undefined);
    this.addDeviceListener();
    this.field?.focus();
  }

  override dispose(): void {
    this.field?.blur();
    super.dispose();
  }

  /** Every change of the text, at once, also the empty text. */
  fileSearch(text: string): void {
    this.setState({ searchText: text });
    void this.services.bridge.invoke('control', DeviceCommands.filesearch(text));
  }

  /** Any scroll of the results closes the keyboard. */
  resultsScrolled(): void {
    this.field?.blur();
  }

  /** The back arrow. */
  close(): void {
    this.services.nav.back();
  }

  /** "取消": closes the keyboard, and the screen only when the field is empty. */
  cancelTapped(): void {
    this.field?.blur();
    if (this.state.searchText === '') this.services.nav.back();
  }

  async playSong(index: number): Promise<void> {
    const entry = this.state.searchResults[index];
    if (!entry) return;
    sayIfNotWritten(this.services.toast, this.services.bridge.invoke('playSong', { name: entry.path }));
    await this.services.nav.push('/play', { pushed: 'true' });
  }

  collectTapped(index: number): void {
    const entry = this.state.searchResults[index];
    if (!entry || !this.services.data.isSupportedFile(entry.type)) return;
    this.marking.collectTapped(entry, entry.path);
  }

  addDeviceListener(): void {
    this.receiveEvents(this.services.bridge, (event) => this.onEvent(event));
  }

  onEvent(event: DeviceEvent): Promise<void> {
    return runHandlerAsync(async () => {
      if (event.kind === 'ignored') return;
      if (event.kind === 'tooBig') {
        if (this.mounted) this.services.toast(LIST_TOO_BIG_TOAST);
        return;
      }
      if (event.kind === 'link') {
        this.repaint();
        return;
      }
      try {
        if (!isGood(event.answerType)) return;
        if (event.kind === 'favorList') this.favorlistArrived(take(event.items), event.holds);
        else if (event.kind === 'searchResult') {
          const items = take(event.items);
          if (event.cut && this.mounted) this.services.toast(listCutToast(items.length));
          await this.resultsArrived(items);
        }
      } finally {
        this.repaint();
      }
    });
  }

  private favorlistArrived(list: ListItem[], holds: (key: string) => boolean): void {
    const { db } = this.services;
    const confirmation = this.marking.confirm({ showToast: true, clear: true, keys: textsOf(list), holds });
    if (confirmation?.verdict === 'confirmed') {
      db()
        .favor(confirmation.key, confirmation.entry.collected)
        .catch(() => undefined);
    }
    logSample(
      this.services,
      list,
      (item) => ('text' in item ? 'name------>' + item.text : 'nas type' + item.skipped),
      'favorlist',
    );
  }

  /**
   * The list is emptied at once; the entries come in one store lookup for the whole set (the same
   * answers as one `isFavor` each), and only if no newer answer has arrived in the meantime.
   */
  private async resultsArrived(list: ListItem[]): Promise<void> {
    const { db } = this.services;
    const generation = ++this.generation;
    this.setState({ searchResults: [] });
    const entries: FileModel[] = [];
    for (const item of list) if ('text' in item) entries.push(searchEntry(item.text));
    // A count and the first few: a line per result would hold the screen on big answers.
    logSample(
      this.services,
      list,
      (item) =>
        'text' in item ? 'ModelPath----->' + searchEntry(item.text).path : 'nas type' + item.skipped,
      'filesearch',
    );
    let flags: boolean[];
    try {
      flags = await db().areFavor(entries.map((e) => e.path));
    } catch {
      flags = entries.map(() => false);
    }
    if (generation !== this.generation) return;
    entries.forEach((e, i) => (e.collected = flags[i]));
    this.setState({ searchResults: entries });
  }

  private repaint(): void {
    if (this.mounted) this.setState({});
  }
}

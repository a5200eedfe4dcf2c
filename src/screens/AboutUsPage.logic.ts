import { pictureDocument, type DocumentController } from '../widgets/DocumentView.source';
import { ScreenLogic } from './ScreenLogic';
import type { Services } from './services';

/** The maker's models, in tab order. */
export const MODELS = [
  { label: 'VK3', picture: 'assets/vk_3.jpg' },
  { label: 'VK9', picture: 'assets/vk_9.jpg' },
  { label: 'VKLite', picture: 'assets/vk_lite.jpg' },
] as const;

/** The tab shown first: the middle one. */
export const START_TAB = 1;

export interface AboutUsState {
  /** The picture last loaded into the web view, and how many loads there were (a repeat tap reloads). */
  shownPicture: string | null;
  loads: number;
}

export class AboutUsLogic extends ScreenLogic<AboutUsState> {
  webViewController: DocumentController | null = null;

  constructor(private readonly services: Services) {
    super({ shownPicture: null, loads: 0 });
  }

  readonly webViewCreated = (controller: DocumentController): void => {
    this.webViewController = controller;
    this.tabClicked(START_TAB);
  };

  /** Taps whose picture is still being read; each loads in turn, in the order of the taps. */
  private loading: Promise<void> = Promise.resolve();

  /** Shows a model's picture; before the web view exists a tap does nothing. */
  readonly tabClicked = (index: number): void => {
    const model = MODELS[index];
    const controller = this.webViewController;
    if (!model || !controller) return;
    const html = pictureDocument(model.picture).catch(() => null);
    this.loading = this.loading.then(async () => {
      const text = await html;
      if (text === null || !this.mounted) return;
      controller.loadDocument(text);
      this.setState({ shownPicture: model.picture, loads: this.state.loads + 1 });
    });
  };

  /** Resolves when every tap so far has loaded its picture. */
  settled(): Promise<void> {
    return this.loading;
  }

  readonly back = (): void => this.services.nav.back();
}

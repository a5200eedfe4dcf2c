import type { Params } from '../navigation/navigator';
import { readAssetText, type DocumentController } from '../widgets/DocumentView.source';
import { ScreenLogic } from './ScreenLogic';
import type { Services } from './services';

export interface WebViewPageState {
  /** The document was handed to the web view. */
  loaded: boolean;
}

/** The document viewer: one of the app's HTML documents under a title. */
export class WebViewPageLogic extends ScreenLogic<WebViewPageState> {
  readonly pageTitle: string;
  readonly documentPath: string;
  webViewController: DocumentController | null = null;

  constructor(
    private readonly services: Services,
    params?: Params['/webview'],
  ) {
    super({ loaded: false });
    this.pageTitle = params?.title ?? '';
    this.documentPath = params?.path ?? '';
  }

  /** The web view exists: keep its controller and load the document into it. */
  readonly webViewCreated = (controller: DocumentController): void => {
    this.webViewController = controller;
    this.loadHtmlFromAssets().catch(() => {});
  };

  async loadHtmlFromAssets(): Promise<void> {
    const text = await readAssetText(this.documentPath);
    // A path that names no document leaves the view empty.
    if (text === null || !this.mounted || !this.webViewController) return;
    this.webViewController.loadDocument(text);
    this.setState({ loaded: true });
  }

  readonly back = (): void => this.services.nav.back();
}

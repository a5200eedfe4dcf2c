import type { ScreenProps } from '../navigation/navigator';
import { DocumentView } from '../widgets/DocumentView';
import { PageScaffold } from '../widgets/PageScaffold';
import { WebViewPageLogic } from './WebViewPage.logic';
import { appServices } from './services';
import { useScreenLogic } from './useScreenLogic';

/** The document viewer, opened with the params `title` and `path` (an asset path). */
export function WebViewPage({ params }: ScreenProps<'/webview'>) {
  const [logic] = useScreenLogic(() => new WebViewPageLogic(appServices(), params));
  return (
    <PageScaffold title={logic.pageTitle} onBack={logic.back}>
      <DocumentView onCreated={logic.webViewCreated} testID="document-view" />
    </PageScaffold>
  );
}

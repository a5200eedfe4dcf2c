import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { Theme } from '../theme';
import { isOwnDocumentUrl, type DocumentController } from './DocumentView.source';

export interface DocumentViewProps {
  /** Called once, as soon as the view exists, with the handle that loads documents into it. */
  onCreated: (controller: DocumentController) => void;
  testID?: string;
}

/** A web view for the app's own HTML documents: JavaScript on, zoom allowed, no autoplay. */
export function DocumentView({ onCreated, testID }: DocumentViewProps) {
  const [doc, setDoc] = useState<{ html: string; n: number } | null>(null);
  const created = useRef(false);
  useEffect(() => {
    if (created.current) return;
    created.current = true;
    onCreated({ loadDocument: (html) => setDoc((d) => ({ html, n: (d?.n ?? 0) + 1 })) });
  }, [onCreated]);
  return (
    <WebView
      // A new key per load makes a repeated load of the same document load it again.
      key={doc?.n ?? 0}
      testID={testID}
      style={styles.view}
      source={doc ? { html: doc.html, baseUrl: '' } : { uri: 'about:blank' }}
      originWhitelist={['about:*', 'data:*']}
      onShouldStartLoadWithRequest={(request) => isOwnDocumentUrl(request.url)}
      javaScriptEnabled
      setSupportMultipleWindows={false}
      scalesPageToFit
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      mediaPlaybackRequiresUserAction
      allowFileAccess={false}
    />
  );
}

const styles = StyleSheet.create({ view: { flex: 1, backgroundColor: Theme.canvas } });

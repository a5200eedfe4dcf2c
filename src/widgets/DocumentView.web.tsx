import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { Theme } from '../theme';
import { LINK_GUARD_SCRIPT, type DocumentController } from './DocumentView.source';
import type { DocumentViewProps } from './DocumentView.native';

export type { DocumentViewProps } from './DocumentView.native';

/** Puts the link guard first in the document's head, so it runs before anything of the document. */
function guarded(html: string): string {
  const script = `<script>${LINK_GUARD_SCRIPT}</script>`;
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return script + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + script + html.slice(at);
}

/**
 * The sandbox keeps a document from navigating the app's page, but not from navigating its own frame
 * (a script's `location.href = ...`, a form): the page's policy lets frames load the app's own and
 * inline content only, so such a request is refused before it leaves.
 */
export const FRAME_POLICY = "frame-src 'self' about: data: blob:";

function lockFrameSources(): void {
  if (typeof document === 'undefined' || document.getElementById('frame-policy')) return;
  const meta = document.createElement('meta');
  meta.id = 'frame-policy';
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = FRAME_POLICY;
  document.head.appendChild(meta);
}

/**
 * The browser's web view: a sandboxed frame. Scripts run, but the frame gets an opaque origin and may
 * not navigate the app's page, open windows or submit forms; the documents' own policy loads nothing
 * from outside.
 */
export function DocumentView({ onCreated, testID }: DocumentViewProps) {
  const [doc, setDoc] = useState<{ html: string; n: number } | null>(null);
  const created = useRef(false);
  useEffect(() => {
    if (created.current) return;
    created.current = true;
    lockFrameSources();
    const controller: DocumentController = {
      loadDocument: (html) => setDoc((d) => ({ html: guarded(html), n: (d?.n ?? 0) + 1 })),
    };
    onCreated(controller);
  }, [onCreated]);
  return (
    <View style={{ flex: 1, backgroundColor: Theme.canvas }} testID={testID}>
      <iframe
        key={doc?.n ?? 0}
        title="document"
        srcDoc={doc?.html ?? ''}
        sandbox="allow-scripts"
        referrerPolicy="no-referrer"
        style={{ border: 0, width: '100%', height: '100%', display: 'block', backgroundColor: Theme.canvas }}
      />
    </View>
  );
}

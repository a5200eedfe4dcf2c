import { DOCUMENT_ASSETS } from './DocumentViewAssets.generated';
import { modelPictureBase64 } from './modelPictures';

/** Something the viewer can show: a document's HTML text. */
export interface DocumentController {
  loadDocument(html: string): void;
}

/** Reads one of the app's HTML documents as UTF-8 text; null when the path names no document. */
export async function readAssetText(path: string): Promise<string | null> {
  return Object.prototype.hasOwnProperty.call(DOCUMENT_ASSETS, path) ? DOCUMENT_ASSETS[path] : null;
}

const PICTURE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src data:; form-action 'none'; base-uri 'none'";

/** A page that shows one of the app's JPEG pictures filling the view; null for an unknown path. */
export async function pictureDocument(path: string): Promise<string | null> {
  const picture = await modelPictureBase64(path);
  if (picture === null) return null;
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${PICTURE_CSP}">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<style>html,body{margin:0;height:100%;background:#303030}' +
    'img{display:block;width:100%;height:100%;object-fit:contain}</style></head>' +
    `<body><img alt="" data-asset="${path}" src="data:image/jpeg;base64,${picture}"></body></html>`
  );
}

/** Only the app's own documents may be shown: any navigation away from them is refused. */
export function isOwnDocumentUrl(url: string): boolean {
  return url === '' || url.startsWith('about:') || url.startsWith('data:');
}

/** A click on a link to anywhere outside the document itself does nothing. */
export const LINK_GUARD_SCRIPT =
  "document.addEventListener('click',function(e){var t=e.target;var a=t&&t.closest?t.closest('a[href]'):null;" +
  "if(a&&(a.getAttribute('href')||'').charAt(0)!=='#'){e.preventDefault();}},true);";

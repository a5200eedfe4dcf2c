// The browser: a picture from a device that sends CORS headers is fetched by the app itself, its
// redirects refused and its bytes capped, and shown from memory; from a device that sends none, the
// page can only load it as a plain image, which follows redirects and cannot be read: that load is
// given up after a while (the caller's time-out) by emptying its source.

/** No cover is this big; a picture past it is not read further. */
export const PICTURE_MAX_BYTES = 8 * 1024 * 1024;

interface Loaded {
  src: string;
  release(): void;
}

interface Load {
  shownWhileLoading: string | null;
  cancel(): void;
}

/** Device addresses (host:port) that answered a picture request with CORS headers. */
const withCors = new Set<string>();

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/**
 * The picture's bytes as the device sent them, or null: a redirect, an error status, more than
 * PICTURE_MAX_BYTES, or an abort. Rejects only when the request itself failed (no answer, or no
 * CORS headers: the browser does not tell which).
 */
export async function fetchPicture(url: string, signal: AbortSignal): Promise<Blob | null> {
  const response = await fetch(url, { mode: 'cors', credentials: 'omit', redirect: 'manual', signal });
  // It answered with CORS headers (an opaque redirect passed that check too).
  withCors.add(hostOf(url));
  if (response.type === 'opaqueredirect' || !response.ok || !response.body) {
    void response.body?.cancel().catch(() => undefined);
    return null;
  }
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > PICTURE_MAX_BYTES) {
    void response.body.cancel().catch(() => undefined);
    return null;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > PICTURE_MAX_BYTES) {
      void reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  return new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? '' });
}

/** A plain image load, given up by emptying its source. */
function plainLoad(url: string, done: (picture: Loaded | null) => void): () => void {
  let img: HTMLImageElement | null = new Image();
  img.onload = () => {
    // Kept while shown: the page's views of the same address are served by this one load.
    const kept = img;
    done({ src: url, release: () => void kept });
  };
  img.onerror = () => done(null);
  img.src = url;
  return () => {
    if (!img) return;
    img.onload = null;
    img.onerror = null;
    img.src = '';
    img = null;
  };
}

export const pictureWays = {
  start(url: string, done: (picture: Loaded | null) => void): Load {
    const abort = new AbortController();
    let cancelPlain: (() => void) | null = null;
    let cancelled = false;
    fetchPicture(url, abort.signal).then(
      (blob) => {
        if (!blob || cancelled) return done(null);
        const src = URL.createObjectURL(blob);
        done({ src, release: () => URL.revokeObjectURL(src) });
      },
      () => {
        // Refused by a device that did send CORS headers before: no second way round its refusal.
        if (cancelled || withCors.has(hostOf(url))) return done(null);
        cancelPlain = plainLoad(url, done);
      },
    );
    return {
      shownWhileLoading: null,
      cancel() {
        cancelled = true;
        abort.abort();
        cancelPlain?.();
      },
    };
  },
};

// The phones: the picture view loads the picture itself (the system's image loader, which follows
// redirects); the caller's time-out takes the view away, which cancels its request.

interface Loaded {
  src: string;
  release(): void;
}

interface Load {
  shownWhileLoading: string | null;
  cancel(): void;
}

export const pictureWays = {
  start(url: string, _done: (picture: Loaded | null) => void): Load {
    return { shownWhileLoading: url, cancel: () => undefined };
  },
};

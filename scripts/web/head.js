// The router's document-head manager, in the browser: the app sets no head from a screen (the page's
// head is written at build time, src/app/+html.tsx), so its provider only passes its children on.
export function Head() {
  return null;
}
Head.Provider = function HeadProvider({ children }) {
  return children;
};

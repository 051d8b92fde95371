// index.html's first screen (#first-screen), the scan screen's look drawn before any script:
// taken away once the app has drawn a screen of its own (see first-screen.tsx). Free of React,
// so the entry can wait for it too.
export const FIRST_SCREEN_ID = 'first-screen';

export function removeFirstScreen(doc: Document): void {
  doc.getElementById(FIRST_SCREEN_ID)?.remove();
}

/** Runs `then` once the first screen has gone (at once when it has already). */
export function whenFirstScreenGone(doc: Document, then: () => void): void {
  if (!doc.getElementById(FIRST_SCREEN_ID)) {
    then();
    return;
  }
  const observer = new MutationObserver(() => {
    if (doc.getElementById(FIRST_SCREEN_ID)) return;
    observer.disconnect();
    then();
  });
  observer.observe(doc.body, { childList: true });
}

// The main window's first screen: the first of its root screens that the
// page shows (the pairing login, the telemetry consent, the TikTok handle
// gate, or the studio's top bar; the loading line is none of them). The
// main process notes when it has been drawn, which is what a streamer
// waits for at start-up.

/** The root screens of the main page, by the marks they carry. */
export const FIRST_SCREENS: readonly string[] = ["[data-login-card]", "[data-consent-gate]", "[data-handle-gate]", "[data-topbar]"];

/** A page the main process can ask (a playwright page). */
export interface EvaluatingPage {
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
}

/**
 * Settles once the page shows one of `selectors` and the frame with it has
 * been drawn; rejects when the page goes first. It watches the document from
 * inside the page, so nothing is polled.
 */
export function whenFirstScreenShown(page: EvaluatingPage, selectors: readonly string[] = FIRST_SCREENS): Promise<void> {
  return page.evaluate(
    (sel: string) =>
      new Promise<void>((resolve) => {
        // The frame after the content is in the document has been drawn once a task after it runs.
        const drawn = () => requestAnimationFrame(() => setTimeout(resolve, 0));
        if (document.querySelector(sel)) return drawn();
        const watch = new MutationObserver(() => {
          if (!document.querySelector(sel)) return;
          watch.disconnect();
          drawn();
        });
        watch.observe(document, { childList: true, subtree: true });
      }),
    selectors.join(", "),
  );
}

// The frames in which the studio's windows show the overlay server's preview
// pages. The window pages send no referrer anywhere; these frames alone send
// their origin (never the page's path), and the overlay server admits a frame
// of a preview page that another site marks as cross-site only with that
// referrer: no page of another site can send the studio's origin as its own.

/** The referrer policy of a preview frame: the window page's origin, without its path. */
export const PREVIEW_FRAME_REFERRER_POLICY = "origin" as const;

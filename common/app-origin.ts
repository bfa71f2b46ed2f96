// The origin the studio's own windows are served from: the window host
// serves their pages there, and the overlay server lets only it frame its
// pages and admits the preview frames that carry it.
export const APP_ORIGIN = "https://studio.zentrovale.invalid";

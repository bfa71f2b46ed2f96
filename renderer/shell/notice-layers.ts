// Layers of the shell's own notices: all above the pages, below the program
// surface while it captures. Apart from the notices themselves, so that the
// recap cards can take their layer without loading the campaign notices.
export const Z_CAMPAIGN_TOASTS = 12000;
export const Z_RECAP_TOASTS = 12010;
export const Z_CAMPAIGN_MODAL = 12050;

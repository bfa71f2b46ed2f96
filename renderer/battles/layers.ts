// The arena's full-window layers, top first: the matchmaking overlay, the
// season finale, the intro, badge detail and badge unlock, the result
// toasts, the streak stamp, the season-pass node detail and the leave
// confirmation. Every overlay takes its stacking level from here.
export const ARENA_LAYER = {
  ritual: 1000,
  finale: 960,
  intro: 940,
  badgeFlight: 921,
  badge: 920,
  toasts: 900,
  stamp: 880,
  nodeDetail: 60,
  leave: 40,
} as const;

// The texts (battles namespace) of the cloud's refusals of a challenge.

export const CHALLENGE_ERR: Readonly<Record<string, string>> = Object.freeze({
  busy: "challengeErrBusy",
  lobby_mismatch: "challengeErrLobbyMismatch",
  "not-found": "challengeErrNotFound",
  "not-opted-in": "challengeErrNotOptedIn",
  self: "challengeErrSelf",
  validation: "challengeErrValidation",
});

/** The text key for a challenge's error code; the generic failure for any other (or none). */
export function challengeErrorKey(code: unknown): string {
  const c = typeof code === "string" ? code : "";
  return Object.hasOwn(CHALLENGE_ERR, c) ? CHALLENGE_ERR[c]! : "challengeFailed";
}

// The texts (battles namespace) of the cloud's refusals of a challenge: the
// table of the battles keys, under the name the arena's actions use.
export { CHALLENGE_ERROR_KEYS as CHALLENGE_ERR, challengeErrorKey } from "../../texts/keys/battles.ts";

// Which results of the creator's recent list are new since the last profile
// load: one rule, in the result reveal's module, for the page and the toasts.
export { appendReveals, detectNewResults, kindOf, REVEALS_KEPT as MAX_REVEALS, type ResultRevealRecord, type RevealKind } from "./match/reveal.ts";

/**
 * Types the plain JavaScript reader of stop signals for TypeScript importers.
 */
export declare const ECHO_MS: number;
export type StopSignal = "first" | "echo" | "again";
export declare function stopSignals(now?: () => number, echoMs?: number): () => StopSignal;

// The shapes of the webcast client library that the studio's webcast layer reads.
import type { BaseProtoMessage, ProtoMessageFetchResult } from "tiktok-live-connector";

export type WebcastLibrary = typeof import("tiktok-live-connector");

/** One fetch result as the library decodes it: each message with its decoded data or its decode error. */
export type LibraryFetchResult = Omit<ProtoMessageFetchResult, "messages"> & { messages: LibraryMessage[] };
export type LibraryMessage = BaseProtoMessage & { decodedData?: { type: string; data: unknown }; decodeError?: unknown };

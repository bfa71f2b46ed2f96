// Widget configuration fields that carry one-shot commands or moderation
// lists. They change without the widget's look changing, so the
// configuration signature that decides a re-layout leaves them out.
import { isRecord } from "../../../common/values.ts";

export const VOLATILE_CONFIG_KEYS: readonly string[] = [
  "controlNonce",
  "controlAction",
  "controlAt",
  "manualSpinNonce",
  "removedBuildingIds",
  "bannedUserIds",
];

const VOLATILE = new Set(VOLATILE_CONFIG_KEYS);

export function isVolatileConfigKey(key: string): boolean {
  return VOLATILE.has(key);
}

/** A widget configuration without its volatile fields (top level only); other values unchanged. */
export function withoutVolatileKeys(config: unknown): unknown {
  if (!isRecord(config)) return config;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(config)) if (!VOLATILE.has(k)) out[k] = v;
  return out;
}

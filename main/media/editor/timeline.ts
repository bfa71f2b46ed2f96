// The editor project and its timeline rules as the back end reads them. The
// records and the timing rules are the editor model's own, so a project
// exports exactly as the window plays it; this module only adds what the
// export needs besides.
import { itemSpeed, type EditorClip } from "../../../common/editor/model.ts";

export * from "../../../common/editor/model.ts";

/** The clip's speed when above 0, else 1. */
export const speedOf = itemSpeed;

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** 0 for a muted clip, else its volume (absent: 1). */
export function gainOf(c: EditorClip): number {
  if (c.muted === true) return 0;
  return finite(c.volume) ? c.volume : 1;
}

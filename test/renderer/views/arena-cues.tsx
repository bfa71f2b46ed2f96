// Test view "arena-cues": hands the arena's cue synthesis to the test page.
import type { ReactNode } from "react";
import { synthImpl } from "../../../renderer/battles/cues.ts";

(window as unknown as { __arenaCues: unknown }).__arenaCues = { synthImpl };

export default function ArenaCuesView(): ReactNode {
  return <div data-arena-cues>arena cues</div>;
}

import { describe, expect, it } from "vitest";
import { PushEmitter } from "../../common/pushes.ts";
import { ev, makeEngine } from "../engine/studio-engine-fakes.ts";

describe("the push emitter", () => {
  it("hands a push to every listener in order; a throwing one is reported and the rest still run; off removes one", () => {
    const failures: string[] = [];
    const p = new PushEmitter<{ a: number; b: string }>((name, e) => failures.push(`${name}:${(e as Error).message}`));
    const got: string[] = [];
    p.on("a", (v) => void got.push(`1:${v}`));
    p.on("a", () => {
      throw new Error("boom");
    });
    const off = p.on("a", (v) => void got.push(`3:${v}`));
    p.on("b", (v) => void got.push(`b:${v}`));
    p.emit("a", 7);
    off();
    p.emit("a", 8);
    expect(got).toEqual(["1:7", "3:7", "1:8"]);
    expect(failures).toEqual(["a:boom", "a:boom"]);
    expect(p.has("b")).toBe(true);
  });

  it("the engine's live events reach any number of listeners", () => {
    const rig = makeEngine();
    const seen: string[] = [];
    rig.engine.pushes.on("liveEvent", (e) => void seen.push(`first:${e.code}`));
    rig.engine.pushes.on("liveEvent", (e) => void seen.push(`second:${e.code}`));
    rig.engine.injectEvent(ev("FOLLOW"));
    expect(seen).toEqual(["first:FOLLOW", "second:FOLLOW"]);
  });
});

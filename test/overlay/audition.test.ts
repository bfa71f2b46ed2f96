/*
 * Checks the local audition, a temporary state in which sound moves to the canvas although the
 * browser is the chosen output. setAudition takes the wish and whether the room is connected, and
 * answers whether the audition runs. The rig's log records callbacks in order, so it is cleared
 * where the position of an entry matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ownerRig } from "./fake-clients.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("local audition", () => {
  // Each attempt prepares its obstacle first and returns the answer of setAudition last; the comma
  // expressions do both in one line.
  it.each([
    ["asked with something other than true", (r: ReturnType<typeof ownerRig>) => r.owner.setAudition("yes", false)],
    ["the room is connected", (r: ReturnType<typeof ownerRig>) => r.owner.setAudition(true, true)],
    ["a verified stream client is open", (r: ReturnType<typeof ownerRig>) => (r.join("stream"), r.owner.setAudition(true, false))],
    ["a handoff is pending", (r: ReturnType<typeof ownerRig>) => {
      r.owner.setSoundSettings("canvas", false);
      r.join("canvas"); // activating, not yet confirmed
      // Back to the browser, so that the pending handoff is the obstacle and not the canvas
      // output, which has its own row.
      r.owner.setSoundSettings("browser", false);
      return r.owner.setAudition(true, false);
    }],
    ["the output is the canvas", (r: ReturnType<typeof ownerRig>) => (r.owner.setSoundSettings("canvas", false), r.owner.setAudition(true, false))],
  ])("is refused when %s", (_label, attempt) => {
    const r = ownerRig();
    expect(attempt(r)).toBe(false);
    expect(r.owner.auditionActive()).toBe(false);
    expect(r.log).not.toContain("audition:true");
  });

  it("starts: re-sends decisions, relayouts, calls back, and moves audio to the canvas", () => {
    const r = ownerRig();
    const canvas = r.join("canvas");
    // Joining has already written to the log, and the check on its first entry is about the
    // audition alone.
    r.log.length = 0;
    expect(r.owner.setAudition(true, false)).toBe(true);
    expect(r.owner.effectiveOutput()).toBe("canvas");
    expect(r.broadcasts).toContainEqual({ type: "relayout", sceneId: null });
    expect(r.log[0]).toBe("audition:true");
    // The canvas joined before the audition and had no claim to audio then; its one offer comes
    // from the start of the audition.
    expect(r.ownerMessages(canvas)).toHaveLength(1);
  });

  it("ends when a stream client verifies, with the audition callback before the status push", () => {
    const r = ownerRig();
    r.join("canvas");
    r.owner.setAudition(true, false);
    r.log.length = 0;
    r.join("stream");
    expect(r.owner.auditionActive()).toBe(false);
    // The callback has to come first, so that whoever reads the status pushed after it finds the
    // audition already over.
    expect(r.log[0]).toBe("audition:false");
    expect(r.log.slice(1)).toContain("status");
    expect(r.owner.effectiveOutput()).toBe("browser");
  });

  it.each([
    ["the room connects", (r: ReturnType<typeof ownerRig>) => r.owner.endAudition()],
    ["the output leaves the browser", (r: ReturnType<typeof ownerRig>) => r.owner.setSoundSettings("canvas", false)],
    ["it is switched off", (r: ReturnType<typeof ownerRig>) => void r.owner.setAudition(false, false)],
  ])("ends when %s", (_label, end) => {
    const r = ownerRig();
    r.owner.setAudition(true, false);
    end(r);
    expect(r.owner.auditionActive()).toBe(false);
    // Exactly one start and one end: none of these ways out may report the end twice.
    expect(r.log.filter((l) => l.startsWith("audition"))).toEqual(["audition:true", "audition:false"]);
  });
});

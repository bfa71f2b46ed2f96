/*
 * Exercises the audio graph functions as plain data operations, without an engine or a file. Small
 * builders make valid nodes and cables, which the tests feed into a default graph or into a stored
 * record. The edit functions take a graph and return a graph, so steps are chained by passing each
 * result on. The rules of the connection check show up again when a cable is added and when a
 * stored graph is repaired. Graphs are compared by ids and from/to pairs, and by object identity
 * where a refused edit must hand back its input.
 */
import { describe, expect, it } from "vitest";
import {
  applyAddCable,
  applyAddNode,
  applyRemoveCable,
  applyRemoveNode,
  applyUpdateCable,
  applyUpdateNode,
  canConnect,
  defaultAudioGraph,
  normalizeAudioGraph,
  reaches,
  roleOf,
  type AudioCable,
  type AudioGraph,
  type AudioNode,
} from "../../main/scene/audio-graph.ts";

/**
 * The extra fields are spread last, so a test can override any default, including ones built from
 * the id such as the name.
 */
function node(id: string, kind: string, extra: Partial<AudioNode> = {}): AudioNode {
  return { id, kind, name: id, gain: 1, muted: false, monitor: false, ...extra };
}

/**
 * The id is built from both ends, as in "master>B1". Two cables over the same pair therefore share
 * an id unless extra gives another, which the repair test does to tell them apart.
 */
function cable(from: string, to: string, extra: Partial<AudioCable> = {}): AudioCable {
  return { id: `${from}>${to}`, from, to, level: 1, enabled: true, ...extra };
}

const pairs = (g: AudioGraph) => g.cables.map((c) => `${c.from}>${c.to}`);

describe("the default graph", () => {
  it("has the seven nodes and five cables, the four system nodes marked", () => {
    const g = defaultAudioGraph();
    // Comparing with true turns a missing system flag into false, so the table needs no undefined
    // entries.
    expect(g.nodes.map((n) => [n.id, n.kind, n.name, n.system === true])).toEqual([
      ["mic", "mic", "Mikrofon", false],
      ["desktop", "desktop", "Desktop", false],
      ["overlay", "overlay", "Overlay", true],
      ["tts", "tts", "TTS", true],
      ["master", "bus", "Master", true],
      ["broadcast", "broadcast", "Broadcast", true],
      ["monitor", "monitor", "Monitor", false],
    ]);
    expect(g.cables.map((c) => c.id)).toEqual(["c-mic-master", "c-desktop-master", "c-overlay-master", "c-tts-master", "c-master-broadcast"]);
    expect(g.cables.every((c) => c.level === 1 && c.enabled)).toBe(true);
    // Each call has to build new node objects. With a shared one, a change made to one default
    // graph would show up in the next.
    expect(defaultAudioGraph().nodes[0]).not.toBe(g.nodes[0]);
  });

  it("roles by kind; a kind outside the table has none", () => {
    expect(["mic", "bus", "extern", "speaker", undefined].map(roleOf)).toEqual(["source", "bus", "sink", undefined, undefined]);
  });
});

describe("the connection check", () => {
  // One graph serves every row of the table. That works because canConnect only answers a question
  // and applyAddNode leaves its input alone.
  const withExtern = applyAddNode(defaultAudioGraph(), node("extern-1", "extern"));
  it.each([
    ["desktop", "desktop", "self"],
    ["nope", "nope", "self"],
    ["tts", "nope", "missing-node"],
    [42, "master", "missing-node"],
    ["monitor", "master", "source-is-sink"],
    ["broadcast", "master", "source-is-sink"],
    ["master", "tts", "target-is-source"],
    ["overlay", "master", "duplicate"],
    ["master", "extern-1", null],
    ["master", "monitor", null],
  ])("%s → %s: %s", (from, to, reason) => {
    // The rows also pin the order of the checks: "nope" to "nope" answers self although the node
    // does not exist, so the self test comes before the lookup. A non-string id such as 42 counts
    // as a missing node.
    expect(canConnect(withExtern, from, to)).toEqual(reason === null ? { ok: true } : { ok: false, reason });
  });

  it("refuses a circle through buses, with disabled cables counting for duplicates and circles", () => {
    let g = applyAddNode(applyAddNode(defaultAudioGraph(), node("B1", "bus")), node("B2", "bus"));
    g = applyAddCable(g, cable("master", "B1"));
    g = applyAddCable(g, cable("B1", "B2", { enabled: false }));
    expect(pairs(g)).toContain("B1>B2");
    // The chain is master>B1>B2, so a cable B2>master would close the circle. The disabled B1>B2
    // still counts as a link in it.
    expect(canConnect(g, "B2", "master")).toEqual({ ok: false, reason: "cycle" });
    // Direction matters for duplicates: B2>B1 is the reverse of an existing cable, so it is a
    // cycle and not a duplicate.
    expect(canConnect(g, "B2", "B1")).toEqual({ ok: false, reason: "cycle" });
    expect(canConnect(g, "B1", "B2")).toEqual({ ok: false, reason: "duplicate" });
    expect(reaches(g, "mic", "B2")).toBe(true);
    expect(reaches(g, "B2", "mic")).toBe(false);
    // Start and target being equal answers true without looking the node up, so a true result does
    // not prove that the node exists.
    expect(reaches(g, "nowhere", "nowhere")).toBe(true);
  });

  it("a node kind outside the table passes the role tests from either side", () => {
    const g = applyAddNode(defaultAudioGraph(), node("odd", "speaker"));
    // An unknown kind has no role, so it is neither source nor sink. A refusal here comes from the
    // role of the node at the other end, and without such a role the cable is allowed.
    expect(canConnect(g, "odd", "mic")).toEqual({ ok: false, reason: "target-is-source" });
    expect(canConnect(g, "broadcast", "odd")).toEqual({ ok: false, reason: "source-is-sink" });
    expect(canConnect(g, "mic", "odd")).toEqual({ ok: true });
    expect(canConnect(g, "odd", "broadcast")).toEqual({ ok: true });
  });
});

describe("pure operations", () => {
  it("each answers a new graph and leaves its input unchanged", () => {
    const g = defaultAudioGraph();
    // The text snapshot covers nested nodes and cables too, so a change made deep inside the input
    // would be noticed.
    const before = JSON.stringify(g);
    applyAddNode(g, node("x", "bus"));
    applyRemoveNode(g, "mic");
    applyUpdateNode(g, "mic", { gain: 0.3 });
    applyAddCable(g, cable("master", "monitor"));
    applyRemoveCable(g, "c-mic-master");
    applyUpdateCable(g, "c-mic-master", { level: 0.2 });
    expect(JSON.stringify(g)).toBe(before);
  });

  it("removing a node takes its cables; system nodes and unknown ids stay", () => {
    const g = defaultAudioGraph();
    const noMic = applyRemoveNode(g, "mic");
    expect(noMic.nodes.map((n) => n.id)).not.toContain("mic");
    expect(noMic.cables.map((c) => c.id)).not.toContain("c-mic-master");
    for (const id of ["master", "overlay", "tts", "broadcast", "zz", 5]) expect(applyRemoveNode(g, id)).toEqual(g);
    // The system flag protects a node by itself: this one has an ordinary kind and an id of its
    // own and still cannot be removed.
    const flagged = applyAddNode(g, node("pinned", "mic", { system: true }));
    expect(applyRemoveNode(flagged, "pinned")).toEqual(flagged);
  });

  it("removing a node takes the cables leading into it as well as those leaving it; other cables stay", () => {
    let g = applyAddNode(defaultAudioGraph(), node("fx", "bus"));
    for (const c of [cable("mic", "fx"), cable("desktop", "fx"), cable("fx", "master"), cable("master", "monitor")]) g = applyAddCable(g, c);
    const noBus = applyRemoveNode(g, "fx");
    // The graph holds nine cables: five defaults and four added. Removing fx takes mic>fx,
    // desktop>fx and fx>master, which leaves the defaults in their order followed by
    // master>monitor.
    expect(pairs(noBus)).toEqual(pairs(defaultAudioGraph()).concat("master>monitor"));
    // A sink has only cables leading into it.
    expect(pairs(applyRemoveNode(g, "monitor"))).not.toContain("master>monitor");
    expect(pairs(applyRemoveNode(g, "monitor"))).toHaveLength(g.cables.length - 1);
  });

  it.each([
    [1.7, 1],
    [-2, 0],
    [null, 1],
    ["0.5", 1],
    [Number.POSITIVE_INFINITY, 1],
    [0.25, 0.25],
  ])("a gain of %s becomes %s", (gain, want) => {
    const g = applyUpdateNode(defaultAudioGraph(), "mic", { gain });
    expect(g.nodes[0]!.gain).toBe(want);
    // The same table runs against a cable's level. Finite numbers are bounded to 0..1, so 1.7
    // gives 1 and -2 gives 0. A default cable starts at 1, which is also what a patch without
    // effect leaves.
    const c = applyUpdateCable(defaultAudioGraph(), "c-mic-master", { level: gain });
    expect(c.cables[0]!.level).toBe(gain === null ? 1 : want);
  });

  it("a node patch changes only the fields it gets right; deviceId is removed by empty or null", () => {
    let g = applyUpdateNode(defaultAudioGraph(), "mic", { deviceId: "dev-1", gain: 0.4 });
    g = applyUpdateNode(g, "mic", { name: "Headset", muted: "yes", monitor: true });
    // Fields are judged one by one: the text "yes" for muted is ignored while the name and monitor
    // of the same patch are taken, and fields the patch does not name keep their values.
    expect(g.nodes[0]).toMatchObject({ name: "Headset", muted: false, monitor: true, deviceId: "dev-1", gain: 0.4 });
    expect(applyUpdateNode(g, "mic", { deviceId: 7 }).nodes[0]!.deviceId).toBe("dev-1");
    // The test asks for the key itself, because a deviceId left behind as undefined would look the
    // same when read.
    expect("deviceId" in applyUpdateNode(g, "mic", { deviceId: "" }).nodes[0]!).toBe(false);
    expect("deviceId" in applyUpdateNode(g, "mic", { deviceId: null }).nodes[0]!).toBe(false);
  });

  it("adding a cable: refused ones and repeated ids change nothing; the level is bounded", () => {
    const g = defaultAudioGraph();
    // A refusal returns the very same object, so identity tells a caller that nothing was added.
    expect(applyAddCable(g, cable("mic", "master"))).toBe(g);
    // The pair master>monitor would be allowed; it is the id, already used by another cable, that
    // stops it.
    expect(applyAddCable(g, cable("master", "monitor", { id: "c-mic-master" }))).toBe(g);
    expect(applyAddCable(g, cable("master", "monitor", { level: 4 })).cables.at(-1)).toMatchObject({ from: "master", to: "monitor", level: 1 });
  });
});

describe("repair of a stored graph", () => {
  const stored = (nodes: unknown[], cables: unknown[]) => ({ nodes, cables });
  const ids = (g: AudioGraph) => g.nodes.map((n) => n.id);

  it("puts a missing system node back at the end without a cable, and leaves a missing mic missing", () => {
    const d = defaultAudioGraph();
    // The input still holds the cable from mic although its node is gone. Repair has to drop it,
    // while the re-added tts gets no cable back.
    const g = normalizeAudioGraph(stored(d.nodes.filter((n) => n.id !== "tts" && n.id !== "mic"), d.cables.filter((c) => c.from !== "tts")));
    expect(ids(g)).toEqual(["desktop", "overlay", "master", "broadcast", "monitor", "tts"]);
    expect(pairs(g)).toEqual(["desktop>master", "overlay>master", "master>broadcast"]);
  });

  it("keeps the first of two nodes with one id and drops entries of another shape", () => {
    const g = normalizeAudioGraph(stored([node("mic", "mic", { name: "first", gain: 3 }), node("mic", "mic", { name: "second" }), "x", { kind: "bus" }, { id: "b", kind: 5, muted: "no" }], []));
    expect(g.nodes.filter((n) => n.id === "mic")).toEqual([expect.objectContaining({ name: "first", gain: 1 })]);
    expect(g.nodes.find((n) => n.id === "b")).toMatchObject({ kind: "", name: "b", muted: false });
    // An entry without an id is dropped, but one with a wrong kind stays with an empty kind and
    // its id as name. The system nodes that are absent follow the kept ones.
    expect(ids(g)).toEqual(["mic", "b", "overlay", "tts", "master", "broadcast"]);
  });

  it("drops a cable from a sink, a repeated pair and one that closes a circle; a dropped id does not block a later cable", () => {
    const d = defaultAudioGraph();
    const nodes = [...d.nodes, node("B1", "bus"), node("B2", "bus")];
    const g = normalizeAudioGraph(
      stored(nodes, [
        cable("broadcast", "B1", { id: "k1" }),
        cable("mic", "master", { id: "k2", level: -1, extra: "kept" }),
        cable("mic", "master", { id: "k3" }),
        cable("master", "B1", { id: "k4" }),
        cable("B1", "master", { id: "k5" }),
        cable("B1", "B2", { id: "k1", enabled: "no" as unknown as boolean }),
        cable("mic", "mic", { id: "k6" }),
        cable("mic", "ghost", { id: "k7" }),
        cable("master", "B2", { id: "k4" }),
        { from: "desktop", to: "master" },
        "x",
      ]),
    );
    // Entries are taken in order, each checked against those already accepted. k3 repeats a pair,
    // k5 would close master>B1>master, and the second k4 has a free pair but a used id. The second
    // k1 is accepted because the first, leaving a sink, was dropped and did not reserve its id.
    expect(g.cables.map((c) => [c.id, c.from, c.to])).toEqual([
      ["k2", "mic", "master"],
      ["k4", "master", "B1"],
      ["k1", "B1", "B2"],
    ]);
    // The level -1 is raised to 0, and a field the graph does not know stays on the cable.
    expect(g.cables[0]).toMatchObject({ level: 0, extra: "kept" });
    // A value that is not a boolean counts as enabled, so "no" gives true.
    expect(g.cables[2]!.enabled).toBe(true);
  });

  it.each([
    ["no record", "x"],
    ["nodes not a list", { nodes: "x", cables: [] }],
    ["no cables", { nodes: [] }],
  ])("%s gives the default graph", (_name, value) => {
    expect(normalizeAudioGraph(value)).toEqual(defaultAudioGraph());
  });

  it("holds only nodes and cables", () => {
    // Unknown keys are dropped at the top level, unlike those on a single cable.
    expect(Object.keys(normalizeAudioGraph({ nodes: [], cables: [], extra: 1 }))).toEqual(["nodes", "cables"]);
  });
});

/*
 * Checks which overlay client may play sound, first over real sockets against a running server,
 * then on the owner logic alone with fake timers. The path is the same in both: a client joins,
 * gets an offer, and becomes the confirmed owner by acknowledging it with the current epoch. When
 * the owner goes away or is released, a short barrier passes before the next client is offered
 * audio, so that two never sound at once. The first group waits for messages and status, the
 * second steps the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AUDIO_TIMING } from "../../main/overlay/audio-owner.ts";
import { SERVER_MSG } from "../../common/overlay-protocol.ts";
import { Speech } from "../../main/engine/tts/speech.ts";
import { parseTtsConfig } from "../../common/tts-config.ts";
import { connectOverlayClient, type OverlayTestClient } from "../standins/overlay-client.ts";
import { ownerRig } from "./fake-clients.ts";
import { startHarness, until, type Harness } from "./harness.ts";
import { liveEvent } from "../helpers/events.ts";

describe("audio ownership over a real server", () => {
  let h: Harness;
  const open: OverlayTestClient[] = [];
  beforeEach(async () => {
    // The first group runs in real time, so the barrier is cut to 20 ms, while the activation
    // limit stays long enough for an ack sent by hand.
    h = await startHarness({ audioTiming: { closeBarrierMs: 20, activationTimeoutMs: 2000 } });
  });
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its clients, so the next test does not
    // end up with closed ones.
    for (const c of open.splice(0)) c.ws.terminate();
    await h.stop();
  });
  const join = async (o: Parameters<typeof connectOverlayClient>[1]) => {
    const c = await connectOverlayClient(h.wsUrl(), o);
    open.push(c);
    return c;
  };

  it("counts clients by verified role, elects the earlier stream client, and hands over when it closes", async () => {
    // Without the automatic ack the test can look at the state between offer and confirmation: a
    // handoff pending and no owner ready.
    const first = await join({ role: "stream", autoAck: false });
    const second = await join({ role: "stream" });
    const canvas = await join({ role: "canvas" });
    // Its hello says stream but its url says internal, and it is counted as internal. The pinned
    // client likewise says stream and is kept apart from the two that may own audio.
    const internal = await join({ role: "stream", urlRole: "internal" });
    const preview = await join({ role: "preview" });
    const pinned = await join({ role: "stream", pinnedScene: "second" });
    // Never says hello, so it stays unverified but still counts towards the total of 7.
    const none = await join({ hello: false });
    await until(() => h.server.audioOutputStatus().totalClients === 7);
    expect(h.server.audioOutputStatus()).toEqual({
      audioOwnerReady: false,
      audioHandoffPending: true,
      streamClients: 2,
      canvasClients: 1,
      internalClients: 1,
      previewClients: 1,
      pinnedClients: 1,
      unverifiedClients: 1,
      totalClients: 7,
    });
    const offer = await first.waitFor(SERVER_MSG.audio, (m) => m.owner === true);
    expect(offer).toMatchObject({ v: 2, muted: false, muteTts: false });
    expect(second.owns()).toBe(false);
    first.ack(offer);
    await until(() => h.server.audioOutputStatus().audioOwnerReady);
    expect(h.server.audioOutputStatus().audioHandoffPending).toBe(false);
    expect(h.engine.statuses.at(-1)?.audioOwnerReady).toBe(true);

    // Speech goes only to the owner.
    const speech = new Speech(h.server.speechChannel());
    speech.setConfig(parseTtsConfig({ enabled: true }));
    speech.offer(liveEvent("COMMENT", { user: "Lina", handle: "lina", userId: "1", comment: ".hallo" }));
    await first.waitFor(SERVER_MSG.tts);
    // A marker sent after the speech. Messages on one socket arrive in order, so once a client has
    // this one, a tts message sent to it earlier would have arrived as well, and counting zero is
    // meaningful.
    h.server.broadcast({ type: "relayout", sceneId: null });
    await Promise.all([second, canvas, internal, preview, pinned, none].map((c) => c.waitFor("relayout")));
    for (const c of [second, canvas, internal, preview, pinned, none]) expect(c.of(SERVER_MSG.tts)).toHaveLength(0);

    // The owner leaves: barrier, then the other stream client takes over.
    await first.close();
    await until(() => h.server.audioOutputStatus().audioHandoffPending);
    await second.waitFor(SERVER_MSG.audio, (m) => m.owner === true);
    await until(() => h.server.audioOutputStatus().audioOwnerReady);
    // Looks through everything these clients received during the whole test, so an offer that was
    // quickly withdrawn would fail too.
    for (const c of [internal, pinned, preview, canvas, none]) expect(c.of(SERVER_MSG.audio).some((m) => m.owner === true)).toBe(false);
    speech.dispose();
  });

  it("keeps audio with an owner that says hello again, and takes it from one that turns into a preview", async () => {
    const a = await join({ role: "stream" });
    await until(() => h.server.audioOutputStatus().audioOwnerReady);
    // Counted beforehand because the first hello already brought audio messages; the test needs to
    // see the one that answers the second hello.
    const before = a.of(SERVER_MSG.audio).length;
    a.sendHello();
    await until(() => a.of(SERVER_MSG.audio).length > before);
    expect(a.owns()).toBe(true);
    expect(h.server.audioOutputStatus().audioOwnerReady).toBe(true);
    // The same connection changes its role. Ownership has to follow the latest hello, not the one
    // it was granted for.
    a.send({ type: "hello", role: "preview", audioProtocol: 2, geometryProtocol: 1 });
    await a.waitFor(SERVER_MSG.audio, (m) => m.owner === false, false);
    await until(() => !h.server.audioOutputStatus().audioOwnerReady);
    expect(h.server.audioOutputStatus()).toMatchObject({ previewClients: 1, streamClients: 0 });
  });

  it("answers hello with the role as counted; an 'admin' stays unverified and never owns", async () => {
    const admin = await join({ role: "admin" });
    const ack = await admin.waitFor(SERVER_MSG.helloAck);
    // The answer carries the role the server accepted, here null, and not the one the client
    // claimed.
    expect(ack).toMatchObject({ role: null, audioProtocol: 2, geometryProtocol: 1 });
    expect(admin.last(SERVER_MSG.audio)).toMatchObject({ owner: false, muted: true, muteTts: true });
    expect(h.server.audioOutputStatus()).toMatchObject({ unverifiedClients: 1, streamClients: 0 });
  });
});

describe("the handoff state machine", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("mutes the old owner, waits the barrier, then offers audio to the next", () => {
    const r = ownerRig();
    const a = r.join("stream");
    // The three arguments are the client, the epoch being answered and whether it now plays. An
    // offer alone does not make an owner.
    r.owner.ack(a.id, r.owner.currentEpoch, true);
    expect(r.owner.confirmedOwnerId()).toBe(a.id);
    const b = r.join("stream");
    expect(r.owner.electedOwnerId()).toBe(a.id); // a second browser source does not steal audio
    a.stale = true;
    r.owner.clientLost(a.id);
    expect(r.owner.handoffPending()).toBe(true);
    expect(r.ownerMessages(b)).toHaveLength(0);
    // One millisecond short of the barrier there must be no offer yet, and the next tick brings
    // exactly one.
    vi.advanceTimersByTime(AUDIO_TIMING.closeBarrierMs - 1);
    expect(r.ownerMessages(b)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(r.ownerMessages(b)).toHaveLength(1);
    // The epoch is read again at this point, since an ack with an earlier one would be ignored.
    r.owner.ack(b.id, r.owner.currentEpoch, true);
    expect([r.owner.audioOwnerReady(), r.owner.handoffPending()]).toEqual([true, false]);
  });

  it("ends the barrier early when the released owner confirms it stopped", () => {
    const r = ownerRig();
    r.owner.setSoundSettings("canvas", false);
    const canvas = r.join("canvas");
    r.owner.ack(canvas.id, r.owner.currentEpoch, true);
    const stream = r.join("stream");
    // Switching the output releases the canvas while it is still connected, unlike the lost client
    // in the test above.
    r.owner.setSoundSettings("browser", false);
    expect(r.lastAudio(canvas)).toMatchObject({ owner: false, muted: true });
    // The ack with false says that the old owner has stopped. The clock is not moved in this test,
    // so the offer below can only come from this ack and not from the barrier running out.
    expect(r.owner.ack(canvas.id, r.owner.currentEpoch, false)).toBe(true);
    expect(r.ownerMessages(stream)).toHaveLength(1);
  });

  it("ignores an ack of an older epoch", () => {
    const r = ownerRig();
    const a = r.join("stream");
    // An ack may arrive after the decision has moved on. Accepting it would confirm an owner on
    // the strength of an outdated offer, so it is refused and merely counted.
    const stale = r.owner.currentEpoch - 1;
    expect(r.owner.ack(a.id, stale, true)).toBe(false);
    expect(r.owner.audioOwnerReady()).toBe(false);
    expect(r.owner.ignoredAcks).toBe(1);
  });

  it("gives up an activation after 5 s and retries on the next change", () => {
    const r = ownerRig();
    const a = r.join("stream");
    vi.advanceTimersByTime(AUDIO_TIMING.activationTimeoutMs);
    // Both are false: the client never answered, and the owner logic stops waiting instead of
    // staying pending for good.
    expect([r.owner.audioOwnerReady(), r.owner.handoffPending()]).toEqual([false, false]);
    // A preview can never own audio. It joins merely to cause a change, which makes the stream
    // client, still connected, get its second offer.
    r.join("preview");
    expect(r.ownerMessages(a)).toHaveLength(2);
    expect(r.owner.handoffPending()).toBe(true);
  });

  it.each([
    ["internal", { role: "internal" as const, pinned: false }],
    ["pinned stream", { role: "stream" as const, pinned: true }],
    ["preview", { role: "preview" as const, pinned: false }],
  ])("never offers audio to a %s client", (_label, o) => {
    const r = ownerRig();
    const c = r.join(o.role, { pinned: o.pinned });
    // Time is moved on so that an offer delayed by a timer would show up too.
    vi.advanceTimersByTime(10_000);
    expect(r.ownerMessages(c)).toHaveLength(0);
    // These clients are not just left without an offer; they are told explicitly to stay silent.
    expect(r.lastAudio(c)).toMatchObject({ owner: false, muted: true, muteTts: true });
  });
});

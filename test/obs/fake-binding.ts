// An engine binding in memory: each operation's answer is scripted, every
// request is recorded, signals and a server crash are sent by hand.
import type { EngineBinding, OutputSignal } from "../../main/obs/binding.ts";

export type Answer = (args: Record<string, unknown>) => unknown;

/** Every operation the engine server offers by default. */
export const ALL_OPS = [
  "capabilities",
  "ping",
  "setWorkingFolder",
  "initAPI",
  "createScene",
  "setOutputSource",
  "createInput",
  "releaseInput",
  "setVideoContext",
  "getVideoContext",
  "saveSettings",
  "resetVideoContext",
  "resetAudioContext",
  "connectOutputSignals",
  "disconnectOutputSignals",
  "stopVirtualCam",
  "stopStreaming",
  "setItemTransform",
  "probeFrame",
  "sceneAdd",
  "removeItem",
  "setItemOrder",
  "updateInput",
  "getInputSettings",
  "getPropertyItems",
  "setInputVolume",
  "setInputMuted",
  "setMonitoringType",
  "createFader",
  "attachFader",
  "detachFader",
  "listMonitoringDevices",
  "setMonitoringDevice",
  "startStreaming",
];

/**
 * args is the very object the caller passed and not a copy, so a caller that changes it afterwards
 * changes the record too.
 */
export interface FakeCall {
  op: string;
  args: Record<string, unknown>;
}

/**
 * Keeps the running state, the record of requests and the registered handlers in one place. call()
 * and offers() depend on running, which host() sets and disconnect() or crash() clears. A test
 * scripts answers before the request that needs them and reads calls, hosts and disconnects
 * afterwards.
 */
export class FakeBinding implements EngineBinding {
  readonly calls: FakeCall[] = [];
  readonly hosts: string[] = [];
  disconnects = 0;
  /**
   * A set per instance, so a test can take operations away without touching other tests. It
   * decides what offers() says but does not block call().
   */
  offered = new Set(ALL_OPS);
  /** Answers by operation; an answer may throw (the request fails) or return a promise. */
  answers: Record<string, Answer> = {
    initAPI: () => 0,
    createScene: () => 1,
    // null stands for a source type the engine does not have, so a core's probe reports it as
    // absent unless a test scripts something else.
    createInput: () => null,
  };
  /** Per host call (1-based): an error text makes that host fail. */
  hostFailures: Record<number, string> = {};
  running = false;
  private signalHandlers: Array<(s: OutputSignal) => void> = [];
  private exitHandlers: Array<(reason: string) => void> = [];

  async host(serverName: string): Promise<void> {
    this.hosts.push(serverName);
    // The name is recorded first, so the first call finds the count at 1 and looks up key 1. A
    // failed host therefore still uses up its number.
    const failure = this.hostFailures[this.hosts.length];
    if (failure !== undefined) throw new Error(failure);
    this.running = true;
  }

  /**
   * Counts each call, even when nothing is running, and leaves the exit handlers alone because
   * this end was asked for.
   */
  async disconnect(): Promise<void> {
    this.disconnects++;
    this.running = false;
  }

  async call(op: string, args: Record<string, unknown> = {}): Promise<unknown> {
    // Recorded before the running check, so a request that is rejected still shows up in calls.
    this.calls.push({ op, args });
    if (!this.running) throw new Error("engine server not running");
    const answer = this.answers[op];
    // An operation without a scripted answer succeeds with null. Awaiting lets an answer hold the
    // request open or reject it through a promise.
    return answer ? await answer(args) : null;
  }

  offers(op: string): boolean {
    // Nothing is offered before host() succeeds or after the server has ended, whatever the set
    // holds.
    return this.running && this.offered.has(op);
  }

  onSignal(handler: (signal: OutputSignal) => void): void {
    this.signalHandlers.push(handler);
  }

  onExit(handler: (reason: string) => void): void {
    this.exitHandlers.push(handler);
  }

  emitSignal(signal: OutputSignal): void {
    // Handlers run before emitSignal returns, so a test can check the effect on the next line.
    // Signals go out even when the server is not running.
    for (const h of this.signalHandlers) h(signal);
  }

  /** The server ends without being asked to. */
  crash(reason = "engine server exited (signal SIGKILL)"): void {
    // Cleared before the handlers run, so a handler that asks offers() already sees the server
    // gone.
    this.running = false;
    for (const h of this.exitHandlers) h(reason);
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  argsOf(op: string): Array<Record<string, unknown>> {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }
}

export interface FakeInput {
  handle: number;
  id: string;
  name: string;
  settings: Record<string, unknown>;
  released: boolean;
  /**
   * The three optional fields stay undefined until their operation is called, which tells a value
   * that was never set from one that was.
   */
  volume?: number;
  muted?: boolean;
  monitoringType?: number;
}

/**
 * A small engine behind a FakeBinding: inputs, one scene whose items stack
 * (new ones on top, as libobs adds them), output channels, faders and the
 * monitoring devices. Source types not in `installed` create null.
 */
export class FakeEngine {
  /**
   * One counter serves inputs, items and faders, so their handles never overlap: the first input
   * may be 100 and its item 101, and passing 101 as an input throws. Starting at 100 also keeps
   * clear of the scene handle 1.
   */
  next = 100;
  readonly inputs = new Map<number, FakeInput>();
  /** Item handles, frontmost first. */
  stack: number[] = [];
  readonly itemInput = new Map<number, number>();
  readonly channels = new Map<number, number | null>();
  readonly faders = new Map<number, number | null>();
  installed = new Set(["v4l2_input", "xshm_input", "xcomposite_input", "browser_source", "image_source", "text_ft2_source", "pulse_input_capture", "pulse_output_capture"]);
  /** Property list items per source id, answered by getPropertyItems. */
  propertyItems: Record<string, unknown> = {};
  monitoringDevices: Array<{ id: string; name: string }> = [];
  monitoringDevice: { id: string; name: string } | null = null;

  constructor(readonly b: FakeBinding) {
    // The same object as b.answers, so the functions below replace the defaults, and a test can
    // replace them again after construction.
    const a = b.answers;
    a.createInput = (args) => {
      if (!this.installed.has(String(args.id))) return null;
      const handle = this.next++;
      // The settings are copied, so a caller that changes its own object later does not alter the
      // input without updateInput.
      this.inputs.set(handle, { handle, id: String(args.id), name: String(args.name), settings: { ...(args.settings as object) }, released: false });
      return handle;
    };
    a.releaseInput = (args) => {
      // The record stays in the map, marked as released. Any further use of the handle throws in
      // input(), while names() and channelNames() can still resolve it.
      this.input(args.input).released = true;
      return null;
    };
    a.sceneAdd = (args) => {
      // Called for its check alone: an unknown or released input throws before an item is made.
      this.input(args.input);
      const item = this.next++;
      this.itemInput.set(item, args.input as number);
      this.stack.unshift(item);
      return item;
    };
    a.removeItem = (args) => {
      // Removing an item that is not in the stack changes nothing, whereas setItemOrder throws for
      // one.
      this.stack = this.stack.filter((i) => i !== args.item);
      return null;
    };
    a.setItemOrder = (args) => {
      const item = args.item as number;
      if (!this.stack.includes(item)) throw new Error(`no such item ${item}`);
      this.stack = this.stack.filter((i) => i !== item);
      // Any order other than "top" sends the item to the back. With the stack [103, 101], moving
      // 101 to the top gives [101, 103].
      if (args.order === "top") this.stack.unshift(item);
      else this.stack.push(item);
      return null;
    };
    a.updateInput = (args) => {
      // The new settings replace the old ones completely; a key that is not passed is gone.
      this.input(args.input).settings = { ...(args.settings as object) };
      return null;
    };
    a.getInputSettings = (args) => ({ ...this.input(args.input).settings });
    a.getPropertyItems = (args) => this.propertyItems[this.input(args.input).id] ?? null;
    a.setOutputSource = (args) => {
      // A missing source is stored as null, so a channel that was cleared on purpose differs from
      // one never touched, which has no entry.
      this.channels.set(args.channel as number, (args.source as number | null) ?? null);
      return null;
    };
    a.setInputVolume = (args) => {
      this.input(args.input).volume = args.volume as number;
      return null;
    };
    a.setInputMuted = (args) => {
      this.input(args.input).muted = args.muted as boolean;
      return null;
    };
    a.setMonitoringType = (args) => {
      this.input(args.input).monitoringType = args.type as number;
      return null;
    };
    a.createFader = () => {
      const f = this.next++;
      this.faders.set(f, null);
      return f;
    };
    a.attachFader = (args) => {
      this.faders.set(args.fader as number, args.input as number);
      return null;
    };
    a.detachFader = (args) => {
      this.faders.set(args.fader as number, null);
      return null;
    };
    a.listMonitoringDevices = () => this.monitoringDevices;
    a.setMonitoringDevice = (args) => {
      this.monitoringDevice = { id: String(args.id), name: String(args.name) };
      return null;
    };
    // Runs last, so it picks up the operations set above together with any the test scripted on
    // the binding before. It only adds to what is offered.
    for (const op of Object.keys(a)) b.offered.add(op);
  }

  input(handle: unknown): FakeInput {
    const i = this.inputs.get(handle as number);
    if (!i || i.released) throw new Error(`no such input ${String(handle)}`);
    return i;
  }

  /** Input names in the scene, frontmost first. */
  names(): string[] {
    return this.stack.map((item) => this.inputs.get(this.itemInput.get(item)!)!.name);
  }

  /** Inputs not released, by name. */
  live(): FakeInput[] {
    return [...this.inputs.values()].filter((i) => !i.released);
  }

  byName(name: string): FakeInput | undefined {
    return this.live().find((i) => i.name === name);
  }

  /** The input name on each output channel 1..5 (null when empty). */
  channelNames(): Array<string | null> {
    return [1, 2, 3, 4, 5].map((c) => {
      // A channel never set gives undefined and a cleared one gives null; both are reported as
      // null.
      const h = this.channels.get(c);
      return h === undefined || h === null ? null : this.inputs.get(h)!.name;
    });
  }
}

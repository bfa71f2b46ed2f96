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
];

export interface FakeCall {
  op: string;
  args: Record<string, unknown>;
}

export class FakeBinding implements EngineBinding {
  readonly calls: FakeCall[] = [];
  readonly hosts: string[] = [];
  disconnects = 0;
  offered = new Set(ALL_OPS);
  /** Answers by operation; an answer may throw (the request fails) or return a promise. */
  answers: Record<string, Answer> = {
    initAPI: () => 0,
    createScene: () => 1,
    createInput: () => null,
  };
  /** Per host call (1-based): an error text makes that host fail. */
  hostFailures: Record<number, string> = {};
  running = false;
  private signalHandlers: Array<(s: OutputSignal) => void> = [];
  private exitHandlers: Array<(reason: string) => void> = [];

  async host(serverName: string): Promise<void> {
    this.hosts.push(serverName);
    const failure = this.hostFailures[this.hosts.length];
    if (failure !== undefined) throw new Error(failure);
    this.running = true;
  }

  async disconnect(): Promise<void> {
    this.disconnects++;
    this.running = false;
  }

  async call(op: string, args: Record<string, unknown> = {}): Promise<unknown> {
    this.calls.push({ op, args });
    if (!this.running) throw new Error("engine server not running");
    const answer = this.answers[op];
    return answer ? await answer(args) : null;
  }

  offers(op: string): boolean {
    return this.running && this.offered.has(op);
  }

  onSignal(handler: (signal: OutputSignal) => void): void {
    this.signalHandlers.push(handler);
  }

  onExit(handler: (reason: string) => void): void {
    this.exitHandlers.push(handler);
  }

  emitSignal(signal: OutputSignal): void {
    for (const h of this.signalHandlers) h(signal);
  }

  /** The server ends without being asked to. */
  crash(reason = "engine server exited (signal SIGKILL)"): void {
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

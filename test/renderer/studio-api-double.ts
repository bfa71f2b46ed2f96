// The studio API that window pages meet in browser tests: answers come from
// a fixture (test/fixtures/renderer/NAME.json) or from the test, every call
// is recorded as the window host decoded it (a field set to `undefined`
// stays a field), answers can be delayed, held or failed, and pushes go out
// on command.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { REPO_ROOT } from "./test-build.ts";

export const FIXTURE_DIR = join(REPO_ROOT, "test/fixtures/renderer");

/** A fixture file: answers by operation name, failures (the error text), delays in ms. */
export interface DoubleFixture {
  answers?: Record<string, unknown>;
  failures?: Record<string, string>;
  delays?: Record<string, number>;
}

export interface RecordedCall {
  name: string;
  kind: "request" | "oneWay";
  args: unknown[];
  /** Id of the window that called, when the host said. */
  window: number | null;
}

/** The requests whose answer is a state the main process also pushes, with their push. */
const STATE_PUSHES: Readonly<Record<string, string>> = { getWidgetState: "onWidgetState", vcamStatus: "onVcamStatus" };

type Answer = { value: unknown } | { compute: (...args: unknown[]) => unknown } | { error: string };
type Pusher = (channel: string, payload: unknown) => void;

export function readFixture(name: string): DoubleFixture {
  if (!/^[A-Za-z0-9_-]+$/.test(name)) throw new Error(`fixture name "${name}" is not a plain file name`);
  return JSON.parse(readFileSync(join(FIXTURE_DIR, `${name}.json`), "utf8")) as DoubleFixture;
}

/** One recorded value as text, with `undefined` written out where JSON would drop it. */
export function showValue(v: unknown): string {
  return JSON.stringify(v, (_k, x: unknown) => (x === undefined ? "<undefined>" : x)) ?? "<undefined>";
}

export class StudioApiDouble {
  readonly calls: RecordedCall[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly delays = new Map<string, number>();
  private readonly gates = new Map<string, Promise<void>>();
  private readonly callListeners: ((c: RecordedCall) => void)[] = [];
  /** When each request's answer was given back. */
  private readonly answers_ = new WeakMap<RecordedCall, Promise<void>>();
  private pusher: Pusher | null = null;

  constructor(fixture: DoubleFixture = {}) {
    for (const [name, value] of Object.entries(fixture.answers ?? {})) this.answer(name, value);
    for (const [name, text] of Object.entries(fixture.failures ?? {})) this.fail(name, text);
    for (const [name, ms] of Object.entries(fixture.delays ?? {})) this.delay(name, ms);
  }

  static fromFixture(name: string): StudioApiDouble {
    return new StudioApiDouble(readFixture(name));
  }

  /**
   * Answers `name` with this value, or with what the function makes of the
   * arguments. A new value of a state the main process pushes (the widget
   * state, the camera status) also goes out as its push, as the main process
   * sends a change to the windows that follow it.
   */
  answer(name: string, value: unknown): this {
    this.answers.set(name, typeof value === "function" ? { compute: value as (...args: unknown[]) => unknown } : { value });
    const push = STATE_PUSHES[name];
    if (push !== undefined && typeof value !== "function" && this.pusher) this.pusher(push, value);
    return this;
  }

  /** Rejects `name` with this text. */
  fail(name: string, message: string): this {
    this.answers.set(name, { error: message });
    return this;
  }

  /** Answers `name` only after this many milliseconds (0 ends the delay). */
  delay(name: string, ms: number): this {
    if (ms > 0) this.delays.set(name, ms);
    else this.delays.delete(name);
    return this;
  }

  /** Holds every answer to `name` until the returned function is called. */
  hold(name: string): () => void {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    this.gates.set(name, gate);
    return () => {
      if (this.gates.get(name) === gate) this.gates.delete(name);
      release();
    };
  }

  /** The arguments of every call of `name`, in order. */
  callsOf(name: string): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  /** Resolves with the next call of `name` (or one already made when `already` is true). */
  nextCall(name: string, already = true): Promise<RecordedCall> {
    const made = already ? this.calls.find((c) => c.name === name) : undefined;
    if (made) return Promise.resolve(made);
    return new Promise((resolve) => {
      const f = (c: RecordedCall): void => {
        if (c.name !== name) return;
        this.callListeners.splice(this.callListeners.indexOf(f), 1);
        resolve(c);
      };
      this.callListeners.push(f);
    });
  }

  /** Where pushes go (the harness hands in the window host's push sender). */
  attach(pusher: Pusher | null): void {
    this.pusher = pusher;
  }

  /** Sends a push to every open window. */
  push(channel: string, payload: unknown): void {
    if (!this.pusher) throw new Error(`push ${channel}: no window host attached`);
    this.pusher(channel, payload);
  }

  /** Resolves once the answer (a value or a failure) to the next call of `name`, or one already made, has been given back. */
  async answered(name: string): Promise<void> {
    const call = await this.nextCall(name);
    await this.answers_.get(call);
  }

  private record(c: RecordedCall): void {
    this.calls.push(c);
    for (const f of [...this.callListeners]) f(c);
  }

  // The window host's dispatcher.
  request(name: string, args: unknown[], sender?: { id: number } | null): Promise<unknown> {
    const call: RecordedCall = { name, kind: "request", args, window: sender?.id ?? null };
    this.record(call);
    const answer = this.answerOf(call);
    this.answers_.set(
      call,
      answer.then(
        () => undefined,
        () => undefined,
      ),
    );
    return answer;
  }

  private async answerOf({ name, args }: RecordedCall): Promise<unknown> {
    const ms = this.delays.get(name);
    if (ms !== undefined) await new Promise((r) => setTimeout(r, ms));
    const gate = this.gates.get(name);
    if (gate) await gate;
    const a = this.answers.get(name);
    if (!a) throw new Error(`${name} is not available yet`);
    if ("error" in a) throw new Error(a.error);
    if ("compute" in a) return a.compute(...args);
    return a.value;
  }

  oneWay(name: string, args: unknown[], sender?: { id: number } | null): void {
    this.record({ name, kind: "oneWay", args, window: sender?.id ?? null });
  }
}

// The window host's request gate: one DevTools session of the whole browser
// pauses every request of every window (the Fetch domain, enabled before any
// window loads) and answers it here: the app origin from the host's pages,
// a top frame leaving the app origin stopped, everything else handed on.
//
// The gate speaks to the Fetch domain itself rather than through the
// driver's request routing: each routed request costs the driver several
// objects and messages in this process, and the main window's first screen
// asks for about a dozen files at once, all of them waiting in that queue.
import { STATUS_CODES } from "node:http";
import { errorText } from "../../common/errors.ts";
import { APP_ORIGIN } from "./app-origin.ts";
import type { MediaResponse } from "./app-pages.ts";
import { recordOrEmpty, strictTextOrEmpty } from "../../common/values.ts";

/** What the gate needs of a DevTools session (a browser-wide one). */
export interface GateSession {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  on(event: "Fetch.requestPaused", f: (e: unknown) => void): void;
}

/** A paused request, as the gate reads it. */
export interface GateRequest {
  requestId: string;
  url: string;
  method: string;
  headers: Record<string, string>;
  /** A document load of some frame (a navigation). */
  navigation: boolean;
  /** The frame the request belongs to; "" when the event names none. */
  frameId: string;
}

/** Reads a `Fetch.requestPaused` event; null when it names no request. */
export function parsePaused(e: unknown): GateRequest | null {
  const r = recordOrEmpty(e);
  const req = recordOrEmpty(r.request);
  const requestId = strictTextOrEmpty(r.requestId);
  if (requestId === "") return null;
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(recordOrEmpty(req.headers))) if (typeof v === "string") headers[k.toLowerCase()] = v;
  return { requestId, url: strictTextOrEmpty(req.url), method: strictTextOrEmpty(req.method) || "GET", headers, navigation: r.resourceType === "Document", frameId: strictTextOrEmpty(r.frameId) };
}

export type GateStep = "serve" | "refuse" | "continue";

/** What becomes of a request: the app origin is answered here; a top frame's navigation anywhere else is stopped; the rest goes on. */
export function gateStep(url: string, topNavigation: boolean): GateStep {
  if (url.startsWith(APP_ORIGIN + "/")) return "serve";
  return topNavigation ? "refuse" : "continue";
}

/** A response for `Fetch.fulfillRequest`: the headers as a list (with the length when missing), the body in base64. */
export function fulfilment(requestId: string, answer: MediaResponse, extraHeaders: Readonly<Record<string, string>>): Record<string, unknown> {
  const body = typeof answer.body === "string" ? Buffer.from(answer.body) : answer.body;
  const headers = { ...answer.headers, ...extraHeaders };
  const list = Object.entries(headers).map(([name, value]) => ({ name, value: String(value) }));
  if (!list.some((h) => h.name.toLowerCase() === "content-length")) list.push({ name: "content-length", value: String(body.length) });
  return { requestId, responseCode: answer.status, responsePhrase: STATUS_CODES[answer.status] ?? "", responseHeaders: list, body: body.toString("base64") };
}

export interface RequestGateOptions {
  /** Answers a request on the app origin. */
  serve(req: GateRequest): Promise<MediaResponse>;
  /** Headers every app-origin answer carries. */
  headers: Readonly<Record<string, string>>;
  /** A top frame tried to leave the app origin for `url` (already stopped). */
  refused(url: string): void;
  log(line: string): void;
}

export class RequestGate {
  constructor(
    private readonly session: GateSession,
    private readonly o: RequestGateOptions,
  ) {}

  /** Pauses every request from now on; resolves once the browser has taken the patterns. */
  async start(): Promise<void> {
    this.session.on("Fetch.requestPaused", (e) => void this.onPaused(e));
    await this.session.send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] });
  }

  private async onPaused(e: unknown): Promise<void> {
    const req = parsePaused(e);
    if (req === null) return;
    try {
      const top = req.navigation && !req.url.startsWith(APP_ORIGIN + "/") ? await this.isTopFrame(req.frameId) : false;
      const step = gateStep(req.url, top);
      if (step === "serve") {
        const answer = await this.o.serve(req);
        await this.session.send("Fetch.fulfillRequest", fulfilment(req.requestId, answer, this.o.headers));
      } else if (step === "refuse") {
        // Stopped without an error page, and not handed on.
        await this.session.send("Fetch.failRequest", { requestId: req.requestId, errorReason: "Aborted" });
        this.o.refused(req.url);
      } else {
        await this.session.send("Fetch.continueRequest", { requestId: req.requestId });
      }
    } catch (err) {
      this.o.log(`[window] request failed: ${errorText(err)}`);
      await this.session.send("Fetch.failRequest", { requestId: req.requestId, errorReason: "Failed" }).catch(() => undefined); // logged above; a request that cannot be failed went with its page
    }
  }

  /** A page's main frame has the page target's id; a frame the event does not name counts as a top frame (a new window's first load). */
  private async isTopFrame(frameId: string): Promise<boolean> {
    if (frameId === "") return true;
    const answer = recordOrEmpty(await this.session.send("Target.getTargets"));
    const targets = Array.isArray(answer.targetInfos) ? answer.targetInfos.map(recordOrEmpty) : [];
    return targets.some((t) => t.targetId === frameId && t.type === "page");
  }
}

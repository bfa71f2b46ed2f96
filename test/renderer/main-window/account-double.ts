// A studio API double that keeps one account the way the main process does:
// login by code, logout, the consent in the settings, the profile with its
// TikTok handle and the cloud scene list. Tests change the account or one
// answer and then reload the page.
import { readFixture, StudioApiDouble } from "../studio-api-double.ts";

export interface AccountSetup {
  loggedIn?: boolean;
  userId?: string;
  consent?: boolean;
  /** The profile's handle; null for no handle (the handle gate shows); "fail" for a failed profile answer. */
  handle?: string | null | "fail";
  /** The cloud scenes; "fail" for a failed list. */
  scenes?: unknown[] | "fail";
  theme?: unknown;
  accent?: unknown;
  studioView?: string;
}

const BASE = readFixture("logged-out").answers!;
export const CONSENT_AT = "2026-12-01T10:00:00.000Z";

export class AccountDouble {
  readonly api = new StudioApiDouble();
  loggedIn = false;
  userId = "user-1";
  consent = false;
  handle: string | null | "fail" = "creator";
  scenes: unknown[] | "fail" = [];
  theme: unknown = "midnight";
  accent: unknown = "lime";
  studioView = "stage";
  private created = 0;

  constructor(setup: AccountSetup = {}) {
    this.reset(setup);
  }

  /** Forgets the calls and every answer a test set, and starts from this account. */
  reset(setup: AccountSetup = {}): this {
    this.api.calls.length = 0;
    this.loggedIn = setup.loggedIn ?? false;
    this.userId = setup.userId ?? "user-1";
    this.consent = setup.consent ?? false;
    this.handle = setup.handle === undefined ? "creator" : setup.handle;
    this.scenes = setup.scenes ?? [];
    this.theme = setup.theme ?? "midnight";
    this.accent = setup.accent ?? "lime";
    this.studioView = setup.studioView ?? "stage";
    this.created = 0;
    const a = this.api;
    for (const [name, value] of Object.entries(BASE)) a.answer(name, value);
    a.delay("getAuthState", 0);
    a.answer("getAuthState", () => ({ loggedIn: this.loggedIn, userId: this.loggedIn ? this.userId : null }));
    a.answer("getSettings", () => this.settings());
    a.answer("getProfile", () => (this.handle === "fail" ? { ok: false, error: "HTTP 500", status: 500 } : { ok: true, data: { id: this.userId, displayName: "Creator", tiktokUsername: this.handle } }));
    a.answer("login", () => {
      this.loggedIn = true;
      return { ok: true };
    });
    a.answer("logout", () => {
      this.loggedIn = false;
      return undefined;
    });
    a.answer("setTelemetryConsent", (on: unknown) => {
      this.consent = on === true;
      return this.settings();
    });
    a.answer("checkTikTokLive", () => ({ exists: true, live: false, unknown: false }));
    a.answer("setTiktokUsername", (h: unknown) => {
      this.handle = String(h);
      return { ok: true };
    });
    a.answer("listCloudScenes", () => (this.scenes === "fail" ? { ok: false, error: "HTTP 502", status: 502 } : { ok: true, data: this.scenes }));
    a.answer("createCloudScene", (name: unknown) => {
      const scene = { id: `scene-${++this.created}`, name };
      if (Array.isArray(this.scenes)) this.scenes = [...this.scenes, scene];
      return { ok: true, data: { scene } };
    });
    a.answer("setActiveCloudScene", { ok: true });
    a.answer("createWidget", (w: unknown) => ({ ok: true, data: { id: `widget-${(w as { type?: string }).type}` } }));
    a.answer("setStudioView", (v: unknown) => {
      this.studioView = String(v);
      return this.settings();
    });
    a.answer("refreshConfig", undefined);
    a.answer("openExternal", undefined);
    a.answer("connect", undefined);
    return this;
  }

  settings(): Record<string, unknown> {
    return {
      ...(BASE.getSettings as Record<string, unknown>),
      telemetryConsentAt: this.consent ? CONSENT_AT : null,
      telemetryConsentUserId: this.consent ? this.userId : null,
      studioView: this.studioView,
      appearanceTheme: this.theme,
      appearanceAccent: this.accent,
    };
  }

  /** The names of the calls made so far, in order. */
  names(): string[] {
    return this.api.calls.map((c) => c.name);
  }
}

// The global-shortcut registry: keys that reach the studio while any program
// has the focus. Accelerators are the registry's text form of a shortcut:
// modifiers and one key joined by "+" ("Control+Shift+C", "Alt+num7",
// "CommandOrControl+Shift+C"). On Linux the shortcuts are passive key grabs
// on the X root window; a combo another X client grabbed first is refused,
// and without an X server every registration is refused.
import { createRequire } from "node:module";
import { errorText } from "../../common/errors.ts";

export type ShortcutCallback = () => void;

export interface GlobalShortcuts {
  /** Registers the accelerator; false when it cannot be parsed, is taken (by this program or another) or there is no display. Never rejects. */
  register(accelerator: string, callback: ShortcutCallback): Promise<boolean>;
  /** Releases one accelerator of this program; unknown ones are ignored. Never rejects. */
  unregister(accelerator: string): Promise<void>;
  /** Releases every shortcut of this program. Never rejects. */
  unregisterAll(): Promise<void>;
  isRegistered(accelerator: string): boolean;
}

// ---------------------------------------------------------------------------
// Accelerator text

export type AcceleratorModifier = "Control" | "Alt" | "Shift" | "Super";

export interface ParsedAccelerator {
  modifiers: AcceleratorModifier[];
  /** The key in its canonical form ("A", "7", "F5", "num3", "Space", "[", "Plus"). */
  key: string;
  /** Modifiers in the fixed order Control, Alt, Shift, Super, then the key. */
  canonical: string;
}

const MODIFIER_ORDER: readonly AcceleratorModifier[] = ["Control", "Alt", "Shift", "Super"];

const MODIFIER_NAMES: Readonly<Record<string, AcceleratorModifier>> = {
  control: "Control",
  ctrl: "Control",
  commandorcontrol: "Control",
  cmdorctrl: "Control",
  alt: "Alt",
  option: "Alt",
  shift: "Shift",
  super: "Super",
  meta: "Super",
  command: "Super",
  cmd: "Super",
};

/** Named keys in their canonical spelling, looked up in lower case. */
const NAMED_KEYS: Readonly<Record<string, string>> = {
  space: "Space",
  return: "Return",
  enter: "Return",
  tab: "Tab",
  backspace: "Backspace",
  esc: "Esc",
  escape: "Esc",
  up: "Up",
  down: "Down",
  left: "Left",
  right: "Right",
  home: "Home",
  end: "End",
  pageup: "PageUp",
  pagedown: "PageDown",
  insert: "Insert",
  delete: "Delete",
  plus: "Plus",
};

const PUNCTUATION = new Set(["-", "=", "`", "[", "]", ";", "'", "\\", ",", ".", "/"]);

const own = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

function canonicalKey(token: string): string | null {
  if (PUNCTUATION.has(token)) return token;
  const lower = token.toLowerCase();
  if (/^[a-z]$/.test(lower)) return lower.toUpperCase();
  if (/^[0-9]$/.test(lower)) return lower;
  let m = /^num([0-9])$/.exec(lower);
  if (m) return `num${m[1]!}`;
  m = /^f([0-9]{1,2})$/.exec(lower);
  if (m) {
    const n = Number(m[1]);
    if (n >= 1 && n <= 24) return `F${n}`;
  }
  return own(NAMED_KEYS, lower) ?? null;
}

/** Parses an accelerator; null when it has no key, two keys or an unknown part. */
export function parseAccelerator(accelerator: string): ParsedAccelerator | null {
  if (typeof accelerator !== "string" || accelerator.length > 200) return null;
  // A trailing "+" after a "+" names the plus key itself ("Control++").
  const parts = accelerator.trim().replace(/\+\+$/, "+Plus").split("+").map((p) => p.trim());
  if (parts.length === 0 || parts.some((p) => p === "")) return null;
  const mods = new Set<AcceleratorModifier>();
  let key: string | null = null;
  for (const part of parts) {
    const mod = own(MODIFIER_NAMES, part.toLowerCase());
    if (mod !== undefined) {
      mods.add(mod);
      continue;
    }
    const k = canonicalKey(part);
    if (k === null || key !== null) return null;
    key = k;
  }
  if (key === null) return null;
  const modifiers = MODIFIER_ORDER.filter((m) => mods.has(m));
  return { modifiers, key, canonical: [...modifiers, key].join("+") };
}

function callSafely(callback: ShortcutCallback): void {
  try {
    callback();
  } catch {
    /* a failing callback never reaches the registry */
  }
}

// ---------------------------------------------------------------------------
// In-memory registry for tests

/** A registry in memory: `press` plays a key press; `holdByOtherProgram` makes a combo taken. */
export class FakeGlobalShortcuts implements GlobalShortcuts {
  /** False stands for a machine without a display: every registration is refused. */
  available = true;
  /** When set, `register` rejects as a broken registry would. */
  failing = false;
  private readonly own = new Map<string, ShortcutCallback>();
  private readonly taken = new Set<string>();

  holdByOtherProgram(accelerator: string): void {
    const p = parseAccelerator(accelerator);
    if (p) this.taken.add(p.canonical);
  }

  releaseByOtherProgram(accelerator: string): void {
    const p = parseAccelerator(accelerator);
    if (p) this.taken.delete(p.canonical);
  }

  async register(accelerator: string, callback: ShortcutCallback): Promise<boolean> {
    const p = parseAccelerator(accelerator);
    if (this.failing) throw new Error("shortcut registry failed");
    if (!p || !this.available) return false;
    if (this.own.has(p.canonical) || this.taken.has(p.canonical)) return false;
    this.own.set(p.canonical, callback);
    return true;
  }

  async unregister(accelerator: string): Promise<void> {
    const p = parseAccelerator(accelerator);
    if (p) this.own.delete(p.canonical);
  }

  async unregisterAll(): Promise<void> {
    this.own.clear();
  }

  isRegistered(accelerator: string): boolean {
    const p = parseAccelerator(accelerator);
    return p !== null && this.own.has(p.canonical);
  }

  /** The canonical accelerators this program holds, in registration order. */
  registered(): string[] {
    return [...this.own.keys()];
  }

  /** Plays a press of the accelerator; true when a registered shortcut received it. */
  press(accelerator: string): boolean {
    const p = parseAccelerator(accelerator);
    const cb = p ? this.own.get(p.canonical) : undefined;
    if (!cb) return false;
    callSafely(cb);
    return true;
  }
}

// ---------------------------------------------------------------------------
// X11: passive key grabs on the root window

// The part of the npm "x11" client this module uses.
interface XDisplay {
  screen: Array<{ root: number }>;
  min_keycode: number;
  max_keycode: number;
}
interface XError extends Error {
  error?: number;
}
type XCallback<T = unknown> = (err: XError | null, value?: T) => boolean | void;
interface XClient {
  on(event: "event", fn: (ev: { name?: string; keycode?: number; buttons?: number }) => void): void;
  on(event: "error" | "end" | "close", fn: (err?: unknown) => void): void;
  GrabKey(wid: number, ownerEvents: number, modifiers: number, key: number, pointerMode: number, keybMode: number, cb?: XCallback): void;
  UngrabKey(wid: number, key: number, modifiers: number, cb?: XCallback): void;
  GetKeyboardMapping(start: number, count: number, cb: XCallback<number[][]>): void;
  GetModifierMapping(cb: XCallback<number[][]>): void;
  terminate(): void;
  stream?: { on(event: string, fn: () => void): void; destroy?: () => void };
}
interface X11Module {
  createClient(options: { display?: string }, cb: (err: Error | null, display?: XDisplay) => void): XClient;
}

const SHIFT_MASK = 1;
const LOCK_MASK = 2;
const CONTROL_MASK = 4;
const MOD_MASKS = [8, 16, 32, 64, 128]; // Mod1 .. Mod5
const GRAB_MODE_ASYNC = 1;
const BAD_ACCESS = 10;

const XK = {
  Num_Lock: 0xff7f,
  Alt_L: 0xffe9,
  Alt_R: 0xffea,
  Super_L: 0xffeb,
  Super_R: 0xffec,
} as const;

const NAMED_KEYSYMS: Readonly<Record<string, number>> = {
  Space: 0x20,
  Return: 0xff0d,
  Tab: 0xff09,
  Backspace: 0xff08,
  Esc: 0xff1b,
  Up: 0xff52,
  Down: 0xff54,
  Left: 0xff51,
  Right: 0xff53,
  Home: 0xff50,
  End: 0xff57,
  PageUp: 0xff55,
  PageDown: 0xff56,
  Insert: 0xff63,
  Delete: 0xffff,
  Plus: 0x2b,
};

/** The X keysym of a canonical accelerator key. */
export function keysymOf(key: string): number | null {
  if (/^[A-Z]$/.test(key)) return key.toLowerCase().charCodeAt(0);
  if (/^[0-9]$/.test(key)) return key.charCodeAt(0);
  let m = /^num([0-9])$/.exec(key);
  if (m) return 0xffb0 + Number(m[1]);
  m = /^F([0-9]{1,2})$/.exec(key);
  if (m) return 0xffbe + Number(m[1]) - 1;
  if (PUNCTUATION.has(key)) return key.charCodeAt(0);
  return own(NAMED_KEYSYMS, key) ?? null;
}

interface Grab {
  keycode: number;
  mods: number;
  callback: ShortcutCallback;
}

interface Connection {
  client: XClient;
  root: number;
  /** keysym → first keycode that produces it */
  keycodes: Map<number, number>;
  masks: Record<AcceleratorModifier, number>;
  /** Lock and NumLock: presses match whatever state they are in. */
  ignored: number;
  alive: boolean;
}

export interface X11GlobalShortcutsOptions {
  /** The X display; default DISPLAY. Without one every registration is refused. */
  display?: string | null;
  /** Bound of connecting and of each round trip. Default 3000 ms. */
  timeoutMs?: number;
  log?: (line: string) => void;
}

const loadX11 = (): X11Module => createRequire(import.meta.url)("x11") as X11Module;

/** Runs `work` with a time bound; its `done` answers false when the bound had already passed. */
function withTimeout<T>(work: (done: (v: T) => boolean) => void, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    let settled = false;
    const finish = (v: T): boolean => {
      if (settled) return false;
      settled = true;
      clearTimeout(timer);
      resolve(v);
      return true;
    };
    const timer = setTimeout(() => finish(fallback), ms);
    try {
      work(finish);
    } catch {
      finish(fallback);
    }
  });
}

export class X11GlobalShortcuts implements GlobalShortcuts {
  private readonly display: string | null;
  private readonly timeoutMs: number;
  private readonly log: (line: string) => void;
  private connection: Promise<Connection | null> | null = null;
  private readonly grabs = new Map<string, Grab>();

  constructor(o: X11GlobalShortcutsOptions = {}) {
    const d = o.display === undefined ? process.env.DISPLAY : o.display;
    this.display = typeof d === "string" && d.trim() !== "" ? d.trim() : null;
    this.timeoutMs = o.timeoutMs ?? 3000;
    this.log = o.log ?? (() => undefined);
  }

  async register(accelerator: string, callback: ShortcutCallback): Promise<boolean> {
    const p = parseAccelerator(accelerator);
    if (!p || this.grabs.has(p.canonical)) return false;
    const conn = await this.connect();
    if (!conn) return false;
    const keysym = keysymOf(p.key);
    const keycode = keysym === null ? undefined : conn.keycodes.get(keysym);
    if (keycode === undefined) return false;
    let mods = 0;
    for (const m of p.modifiers) mods |= conn.masks[m];
    for (const g of this.grabs.values()) if (g.keycode === keycode && g.mods === mods) return false;
    // Reserve the name while the grabs travel, so a second register of it cannot race.
    const grab: Grab = { keycode, mods, callback };
    this.grabs.set(p.canonical, grab);
    const ok = await this.grabVariants(conn, keycode, mods);
    if (!ok || !conn.alive) {
      if (this.grabs.get(p.canonical) === grab) this.grabs.delete(p.canonical);
      if (conn.alive) await this.ungrabVariants(conn, keycode, mods);
      return false;
    }
    return true;
  }

  async unregister(accelerator: string): Promise<void> {
    const p = parseAccelerator(accelerator);
    const grab = p ? this.grabs.get(p.canonical) : undefined;
    if (!p || !grab) return;
    this.grabs.delete(p.canonical);
    const conn = await this.existing();
    if (conn) await this.ungrabVariants(conn, grab.keycode, grab.mods);
  }

  async unregisterAll(): Promise<void> {
    const all = [...this.grabs.values()];
    this.grabs.clear();
    const conn = await this.existing();
    if (!conn) return;
    for (const g of all) await this.ungrabVariants(conn, g.keycode, g.mods);
  }

  isRegistered(accelerator: string): boolean {
    const p = parseAccelerator(accelerator);
    return p !== null && this.grabs.has(p.canonical);
  }

  /** Closes the connection to the X server; the grabs go with it. */
  close(): void {
    const pending = this.connection;
    this.connection = null;
    this.grabs.clear();
    void pending?.then((c) => {
      if (!c) return;
      c.alive = false;
      try {
        c.client.terminate();
      } catch {
        /* already gone */
      }
    });
  }

  private async existing(): Promise<Connection | null> {
    const c = this.connection ? await this.connection : null;
    return c && c.alive ? c : null;
  }

  /** The live connection, opened on first use and again after the server went away. */
  private async connect(): Promise<Connection | null> {
    if (this.connection) {
      const c = await this.connection;
      if (c && c.alive) return c;
    }
    if (this.display === null) return null;
    const attempt = this.open(this.display);
    this.connection = attempt;
    const c = await attempt;
    if (!c && this.connection === attempt) this.connection = null;
    return c;
  }

  private open(display: string): Promise<Connection | null> {
    return withTimeout<Connection | null>((done) => {
      let client: XClient;
      try {
        client = loadX11().createClient({ display }, (err, info) => {
          if (err || !info) {
            this.log(`[hotkeys] no X display ${display}: ${err ? errorText(err) : "no answer"}`);
            done(null);
            return;
          }
          void this.setUp(client, info).then(
            (conn) => {
              // A connection that came too late is closed, not left open unused.
              if (!done(conn) && conn) {
                conn.alive = false;
                client.terminate();
              }
            },
            () => done(null),
          );
        });
      } catch (e) {
        this.log(`[hotkeys] no X display ${display}: ${errorText(e)}`);
        done(null);
        return;
      }
    }, this.timeoutMs, null);
  }

  private async setUp(client: XClient, info: XDisplay): Promise<Connection | null> {
    const root = info.screen[0]?.root;
    if (root === undefined) return null;
    const conn: Connection = {
      client,
      root,
      keycodes: new Map(),
      masks: { Control: CONTROL_MASK, Shift: SHIFT_MASK, Alt: 8, Super: 64 },
      ignored: LOCK_MASK | 16,
      alive: true,
    };
    const lost = (): void => {
      if (!conn.alive) return;
      conn.alive = false;
      this.grabs.clear();
      this.log("[hotkeys] the X server connection was lost");
    };
    client.on("error", (err) => {
      // Errors of a request with a callback are handled there; any other means the connection is unusable.
      const code = (err as XError | undefined)?.error;
      if (code === undefined) lost();
    });
    client.on("end", lost);
    client.stream?.on("close", lost);
    client.on("event", (ev) => {
      if (ev.name !== "KeyPress" || typeof ev.keycode !== "number") return;
      const state = (ev.buttons ?? 0) & ~conn.ignored;
      for (const g of this.grabs.values()) {
        if (g.keycode === ev.keycode && g.mods === state) {
          const cb = g.callback;
          setImmediate(() => callSafely(cb));
          return;
        }
      }
    });
    const count = info.max_keycode - info.min_keycode + 1;
    const rows = await this.ask<number[][]>((cb) => client.GetKeyboardMapping(info.min_keycode, count, cb));
    if (!rows) return null;
    const keysymsOf = new Map<number, number[]>();
    rows.forEach((row, i) => {
      const keycode = info.min_keycode + i;
      keysymsOf.set(keycode, row);
    });
    // Prefer the keycode where the keysym sits in the first columns (unshifted).
    const cols = rows.reduce((most, r) => Math.max(most, r.length), 0);
    for (let col = 0; col < cols; col++) {
      for (const [keycode, row] of keysymsOf) {
        const sym = row[col];
        if (sym && !conn.keycodes.has(sym)) conn.keycodes.set(sym, keycode);
      }
    }
    const modRows = await this.ask<number[][]>((cb) => client.GetModifierMapping(cb));
    if (modRows) {
      const maskWith = (syms: number[]): number | null => {
        for (let i = 3; i < 8; i++) {
          for (const kc of modRows[i] ?? []) {
            if (kc !== 0 && (keysymsOf.get(kc) ?? []).some((s) => syms.includes(s))) return MOD_MASKS[i - 3]!;
          }
        }
        return null;
      };
      conn.masks.Alt = maskWith([XK.Alt_L, XK.Alt_R]) ?? conn.masks.Alt;
      conn.masks.Super = maskWith([XK.Super_L, XK.Super_R]) ?? conn.masks.Super;
      conn.ignored = LOCK_MASK | (maskWith([XK.Num_Lock]) ?? 16);
    }
    return conn;
  }

  private ask<T>(send: (cb: XCallback<T>) => void): Promise<T | null> {
    return withTimeout<T | null>((done) => {
      send((err, value) => {
        done(err ? null : (value ?? null));
        return true;
      });
    }, this.timeoutMs, null);
  }

  private variants(conn: Connection, mods: number): number[] {
    const num = conn.ignored & ~LOCK_MASK;
    return [0, LOCK_MASK, num, LOCK_MASK | num].map((v) => mods | v);
  }

  /** Grabs the key with every state of Lock and NumLock; false when any grab was refused. */
  private async grabVariants(conn: Connection, keycode: number, mods: number): Promise<boolean> {
    const results = await Promise.all(
      this.variants(conn, mods).map((m) =>
        withTimeout<boolean>((done) => {
          conn.client.GrabKey(conn.root, 0, m, keycode, GRAB_MODE_ASYNC, GRAB_MODE_ASYNC, (err) => {
            if (err && err.error !== BAD_ACCESS) this.log(`[hotkeys] key grab failed: ${errorText(err)}`);
            done(!err);
            return true;
          });
        }, this.timeoutMs, false),
      ),
    );
    return results.every(Boolean);
  }

  private async ungrabVariants(conn: Connection, keycode: number, mods: number): Promise<void> {
    await Promise.all(
      this.variants(conn, mods).map((m) =>
        withTimeout<void>((done) => {
          conn.client.UngrabKey(conn.root, keycode, m, () => {
            done(undefined);
            return true;
          });
        }, this.timeoutMs, undefined),
      ),
    );
  }
}

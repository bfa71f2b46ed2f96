/*
 * Runs the settings store against real files in a temporary directory and checks what it returns,
 * what it keeps in memory and what ends up on disk. A typical test writes a settings file, builds
 * a store, calls load, then uses a setter and reads the file back or opens a second store as a
 * restart would. Telemetry consent involves two files, the settings and a revocation marker, so
 * those tests also make one or both impossible to write. Write failures are provoked by putting a
 * folder where a file belongs. The signing key passes through an in-memory secret box, and two
 * stores can read each other's key only when they share that box.
 */
import { TEXT_MAX_CHARS, TTS_BLOCKLIST_MAX_CHARS, msgTooLong } from "../../common/stored-bounds.ts";
import { describe, expect, it } from "vitest";
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createMemorySecretBox, type SecretBox } from "../../main/platform/secret-box.ts";
import {
  DEFAULT_CLIP_SETTINGS,
  REVOCATION_NOT_SAVED,
  SETTINGS_FILE,
  SIGN_KEY_PREFIX,
  Settings,
  TELEMETRY_REVOKED_MARKER,
  defaultSettings,
} from "../../main/settings/settings.ts";
import { useTempDir } from "../helpers/temp-dir.ts";

/**
 * tempDir is a function, and the path helpers call it on use instead of holding a path from module
 * load. Tests that expect no settings file depend on starting with an empty directory.
 */
const tempDir = useTempDir("zv-settings-");
const T0 = Date.parse("2026-03-01T12:00:00.000Z");

function settingsPath(): string {
  return join(tempDir(), SETTINGS_FILE);
}
function markerPath(): string {
  return join(tempDir(), TELEMETRY_REVOKED_MARKER);
}
/**
 * Null is a meaningful value here, a store with no secret box, so only undefined selects the
 * default; the ?? operator would turn null into a box. Each call without the option makes a new
 * box, so a test that reopens an encrypted key has to pass the same one itself.
 */
function store(o: { secretBox?: SecretBox | null; now?: () => number } = {}): Settings {
  return new Settings({ userDataDir: tempDir(), secretBox: o.secretBox === undefined ? createMemorySecretBox() : o.secretBox, now: o.now ?? (() => T0) });
}
/**
 * A string is written as it stands, which lets a test store broken JSON. Other values are
 * serialised first.
 */
function writeStored(value: unknown): void {
  writeFileSync(settingsPath(), typeof value === "string" ? value : JSON.stringify(value));
}
function readStored(): Record<string, unknown> {
  return JSON.parse(readFileSync(settingsPath(), "utf8")) as Record<string, unknown>;
}
/** The file's inode: every write replaces the file, so a new inode means it was rewritten. */
function inode(): number | null {
  // Null for a missing file means that creating the file also counts as a change.
  return existsSync(settingsPath()) ? statSync(settingsPath()).ino : null;
}
/** A file that the store itself would write for these settings: already migrated and stream-safe. */
function current(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides replace whole top-level fields. A row that changes one speech field must
  // therefore spread the default tts record itself, or the other speech fields would be missing
  // from the file.
  return { ...defaultSettings(), ...over };
}

describe("loading and migrating the settings file", () => {
  // The last column says whether load writes the file back. Migrations and the stream-safe rules
  // do so, for example when "both" becomes "browser", while a plain fallback such as an unknown
  // theme is applied in memory only.
  it.each<[string, unknown, Record<string, unknown>, boolean]>([
    ["no stageForced: a stored pro view becomes the stage", { studioView: "pro" }, { studioView: "stage", stageForced: true }, true],
    ["stageForced true keeps the pro view", current({ studioView: "pro" }), { studioView: "pro" }, false],
    ["stageForced true, an unknown view becomes the stage", current({ studioView: "grid" }), { studioView: "stage" }, false],
    ["sound output both retires to browser", current({ soundOutput: "both" }), { soundOutput: "browser" }, true],
    ["sound output canvas stays", current({ soundOutput: "canvas" }), { soundOutput: "canvas" }, false],
    ["broadcast-engine audio is switched off", current({ audioEngineEnabled: true }), { audioEngineEnabled: false }, true],
    ["a speech pitch of 1.4 is held at 1", current({ tts: { ...defaultSettings().tts, pitch: 1.4 } }), { tts: expect.objectContaining({ pitch: 1 }) }, true],
    ["a voice effect is held at none", current({ tts: { ...defaultSettings().tts, effect: "robot", fxBass: 3 } }), { tts: expect.objectContaining({ effect: "none", fxBass: 0 }) }, true],
    ["speech without coinsWindowSec gets 300, no rewrite", current({ tts: { enabled: true, voice: "hd:de_DE-thorsten-medium", lang: "de-DE" } }), { tts: expect.objectContaining({ enabled: true, coinsWindowSec: 300 }) }, false],
    ["an already stream-safe file is left alone", current({ arenaEnabled: true, appearanceTheme: "dim" }), { arenaEnabled: true, appearanceTheme: "dim" }, false],
    ["unknown theme and accent fall back", current({ appearanceTheme: "neon", appearanceAccent: 7 }), { appearanceTheme: "midnight", appearanceAccent: "lime" }, false],
    ["null flags take their defaults", current({ hotkeyNotifications: null, arenaEnabled: null }), { hotkeyNotifications: true, arenaEnabled: false }, false],
    ["a flag of the wrong type takes its default", current({ hotkeyNotifications: "no" }), { hotkeyNotifications: true }, false],
    ["a blank webcam id reads as none", current({ webcamDeviceId: "  " }), { webcamDeviceId: null }, false],
    ["a webcam id is kept", current({ webcamDeviceId: "cam-1" }), { webcamDeviceId: "cam-1" }, false],
  ])("%s", (_name, stored, expected, rewritten) => {
    writeStored(stored);
    // Taken after the stored file is written, so that a difference later can come only from load.
    const before = inode();
    const s = store();
    expect(s.load()).toMatchObject(expected);
    expect(inode() !== before).toBe(rewritten);
    // Without a rewrite the file still holds the raw input, such as the theme "neon", and would
    // not match the expected settings, so it is compared only after a rewrite.
    if (rewritten) expect(readStored()).toMatchObject(expected);
  });

  it("a chosen pro view survives restarts once the stage switch has run", () => {
    writeStored({ studioView: "pro" });
    // This load moves the view to the stage and stores stageForced. The flag is what lets the
    // later "pro" survive: a file without it would be switched to the stage again at the next
    // start.
    expect(store().load().studioView).toBe("stage");
    store().load();
    const s = store();
    s.load();
    expect(s.setStudioView("pro")).toBe("pro");
    expect(store().load().studioView).toBe("pro");
  });

  it.each<[string, string | null]>([
    ["no file", null],
    ["not JSON", "{nope"],
    ["a list", "[1,2]"],
    ["null", "null"],
    ["a number", "42"],
  ])("%s gives the defaults", (_name, text) => {
    // A null text means that no file is written. The row named "null" is a different case, a file
    // whose content is the JSON value null.
    if (text !== null) writeStored(text);
    expect(store().load()).toEqual(defaultSettings());
  });

  it("a missing or unreadable file is not written at load", () => {
    expect(store().load()).toEqual(defaultSettings());
    expect(existsSync(settingsPath())).toBe(false);
    writeStored("{nope");
    store().load();
    // The shared file reader sets an unparsable file aside; nothing new takes its place.
    expect(existsSync(settingsPath())).toBe(false);
  });

  it.each<[string, unknown]>([
    ["a text", "x"],
    ["a list", [1, 2]],
    ["null", null],
  ])("clip settings that are %s give the clip defaults and keep the other fields", (_name, clip) => {
    writeStored(current({ clip, arenaEnabled: true, appearanceAccent: "teal" }));
    // The neighbouring fields hold values other than their defaults, so falling back to the
    // defaults for the whole file because of one bad field would be noticed.
    expect(store().load()).toMatchObject({ clip: DEFAULT_CLIP_SETTINGS, arenaEnabled: true, appearanceAccent: "teal" });
  });

  it("stored clip fields win over the defaults, unknown ones are dropped and wrong ones defaulted", () => {
    writeStored(current({ clip: { seconds: 60, autoRecord: false, hotkey: 5, extra: true } }));
    // The comparison is exact, so the unknown extra must be gone. The numeric hotkey falls back to
    // its default, while seconds and autoRecord keep their stored values.
    expect(store().load().clip).toEqual({ ...DEFAULT_CLIP_SETTINGS, seconds: 60, autoRecord: false });
  });
});

describe("telemetry consent", () => {
  const consentA = { telemetryConsentAt: "2026-01-01T00:00:00.000Z", telemetryConsentUserId: "A" };

  // The columns are the stored fields, whether the marker exists, the account that asks, and the
  // answer. Consent needs a time that is a text, a non-empty account id equal to the asking one,
  // and no marker. Two empty ids are equal but still give no consent.
  it.each<[string, Record<string, unknown>, boolean, string | null, boolean]>([
    ["the consenting account", consentA, false, "A", true],
    ["another account", consentA, false, "B", false],
    ["no account", consentA, false, null, false],
    ["an empty account id", consentA, false, "", false],
    ["with the revocation marker", consentA, true, "A", false],
    ["no consent time", { ...consentA, telemetryConsentAt: null }, false, "A", false],
    ["an empty consenting account", { ...consentA, telemetryConsentUserId: "" }, false, "", false],
    ["a consent time that is not a text", { ...consentA, telemetryConsentAt: 5 }, false, "A", false],
  ])("%s", (_name, stored, revoked, user, expected) => {
    writeStored(current(stored));
    // The marker has to exist before load, because the case is about a store that finds it at its
    // start.
    if (revoked) writeFileSync(markerPath(), "revoked\n");
    const s = store();
    s.load();
    expect(s.hasTelemetryConsent(user)).toBe(expected);
  });

  it("a window of another account never sees the consent; each account's grant keeps its own first time", () => {
    writeStored(current(consentA));
    const s = store({ now: () => T0 });
    s.load();
    expect(s.getForUser("B")).toMatchObject({ telemetryConsentAt: null, telemetryConsentUserId: null });
    expect(s.getForUser("A")).toMatchObject(consentA);
    expect(s.setTelemetryConsent(true, "B")).toBe(new Date(T0).toISOString());
    // There is room for one consenting account only, so the grant for B has replaced the one for
    // A.
    expect(s.hasTelemetryConsent("A")).toBe(false);
    // The January time of A was lost when B took over, so this counts as a first grant and gets
    // the current time.
    const first = s.setTelemetryConsent(true, "A");
    expect(first).toBe(new Date(T0).toISOString());
    const later = new Settings({ userDataDir: tempDir(), secretBox: null, now: () => T0 + 60_000 });
    later.load();
    // The clock of this store is a minute ahead, yet the answer is the earlier time: granting
    // again for the account already stored does not renew the time.
    expect(later.setTelemetryConsent(true, "A")).toBe(first);
  });

  it("a grant without a user id changes nothing", () => {
    const s = store();
    s.load();
    expect(s.setTelemetryConsent(true, "")).toBeNull();
    expect(s.setTelemetryConsent(true, null)).toBeNull();
    // Load does not create a file when none exists, so a file found here would have been written
    // by one of the two refused grants.
    expect(existsSync(settingsPath())).toBe(false);
  });

  it("the revocation marker at start drops a stored consent and rewrites the file without it", () => {
    writeStored(current(consentA));
    writeFileSync(markerPath(), "revoked\n");
    store().load();
    // Reading the file, rather than asking the store, shows that the old consent is gone from disk
    // and not just hidden by the marker.
    expect(readStored()).toMatchObject({ telemetryConsentAt: null, telemetryConsentUserId: null });
  });

  it("a revoke writes the marker and the file; a grant removes the marker", () => {
    const s = store();
    s.load();
    s.setTelemetryConsent(true, "A");
    expect(s.setTelemetryConsent(false, "A")).toBeNull();
    // Revoking writes to two places so that either one alone is enough to end the consent at the
    // next start. The tests below block them one at a time and then both together.
    expect(readFileSync(markerPath(), "utf8")).toBe("revoked\n");
    expect(readStored()).toMatchObject({ telemetryConsentAt: null, telemetryConsentUserId: null });
    expect(s.setTelemetryConsent(true, "A")).not.toBeNull();
    expect(existsSync(markerPath())).toBe(false);
  });

  it("a revoke while the settings file cannot be written still holds at the next start", () => {
    writeStored(current(consentA));
    const s = store();
    s.load();
    // A folder where the file should be: every write of the settings fails.
    rmSync(settingsPath());
    mkdirSync(settingsPath());
    // The settings write fails here, but the marker write succeeds, so the revocation is kept and
    // no error is raised.
    expect(s.setTelemetryConsent(false, "A")).toBeNull();
    rmSync(settingsPath(), { recursive: true });
    // Puts back the file with the old consent, as it would be found if the revoke had never
    // reached it. The next start must then rely on the marker alone.
    writeStored(current(consentA));
    const next = store();
    next.load();
    expect(next.hasTelemetryConsent("A")).toBe(false);
  });

  it("a revoke that neither write can keep fails with its message", () => {
    const s = store();
    s.load();
    // Folders where both files should be: every write of either fails.
    mkdirSync(settingsPath());
    mkdirSync(markerPath());
    // With both writes blocked, the old consent could return at the next start, so the caller has
    // to hear about it. This is the one case here where a revoke throws instead of answering null.
    expect(() => s.setTelemetryConsent(false, "A")).toThrow(REVOCATION_NOT_SAVED);
  });

  it("a grant whose marker cannot be removed answers null and stores no consent", () => {
    const s = store();
    s.load();
    // Creating the inner folder makes the marker path itself a folder with something in it, which
    // removing it as a file cannot delete.
    mkdirSync(join(markerPath(), "inside"), { recursive: true });
    expect(s.setTelemetryConsent(true, "A")).toBeNull();
    expect(s.hasTelemetryConsent("A")).toBe(false);
    // Nothing before the grant wrote the file, as load leaves a missing file missing. That it can
    // be read here shows that the failed grant itself stored the state without consent.
    expect(readStored()).toMatchObject({ telemetryConsentAt: null, telemetryConsentUserId: null });
  });

  it("a grant whose settings file cannot be written answers null and leaves a marker", () => {
    const s = store();
    s.load();
    mkdirSync(settingsPath());
    expect(s.setTelemetryConsent(true, "A")).toBeNull();
    expect(s.hasTelemetryConsent("A")).toBe(false);
    // There was no marker before this grant. It is left behind on failure so that the next start
    // reads as not consented, in line with the null that the caller received.
    expect(readFileSync(markerPath(), "utf8")).toBe("revoked\n");
  });
});

describe("setters", () => {
  // Each row gives the call, the answer expected from it and the fields expected on disk. The two
  // can differ in shape, as with the appearance, which answers theme and accent but stores them
  // under longer names. Unknown input is handled per setter: a bad theme keeps the current one,
  // while any view other than "pro" becomes the stage.
  it.each<[string, (s: Settings) => unknown, unknown, Record<string, unknown>]>([
    ["appearance: unknown theme kept, accent sky stored", (s) => s.setAppearance("neon", "sky"), { theme: "midnight", accent: "sky" }, { appearanceTheme: "midnight", appearanceAccent: "sky" }],
    ["appearance: both known", (s) => s.setAppearance("dim", "violet"), { theme: "dim", accent: "violet" }, { appearanceTheme: "dim", appearanceAccent: "violet" }],
    ["view: pro", (s) => s.setStudioView("pro"), "pro", { studioView: "pro" }],
    ["view: anything else is the stage", (s) => s.setStudioView("PRO"), "stage", { studioView: "stage" }],
    ["audio engine stays off", (s) => s.setAudioEngineEnabled(true), false, { audioEngineEnabled: false }],
    ["hotkey notifications off", (s) => s.setHotkeyNotifications(false), false, { hotkeyNotifications: false }],
    ["hotkey notifications: not a boolean keeps the value", (s) => s.setHotkeyNotifications("off"), true, { hotkeyNotifications: true }],
    ["arena on", (s) => s.setArenaEnabled(true), true, { arenaEnabled: true }],
    ["webcam id trimmed", (s) => s.setWebcamDeviceId("  cam-2 "), "cam-2", { webcamDeviceId: "cam-2" }],
    ["webcam id blank is none", (s) => s.setWebcamDeviceId("   "), null, { webcamDeviceId: null }],
    ["webcam id not a text is none", (s) => s.setWebcamDeviceId(42), null, { webcamDeviceId: null }],
  ])("%s", (_name, call, answer, stored) => {
    const s = store();
    s.load();
    expect(call(s)).toEqual(answer);
    expect(readStored()).toMatchObject(stored);
  });

  it.each<[unknown, string]>([
    ["canvas", "canvas"],
    ["both", "browser"],
    ["Canvas", "browser"],
    [undefined, "browser"],
  ])("sound output %j is stored as %s and answers the window copy", (value, expected) => {
    const s = store();
    s.load();
    // A key is set first so that the answer has something to hide. It must report that a key
    // exists while the key field itself is null.
    s.setSignApiKey("abcd1234wxyz");
    const answer = s.setSoundOutput(value);
    expect(answer).toMatchObject({ soundOutput: expected, signApiKey: null, signApiKeySet: true });
    expect(readStored().soundOutput).toBe(expected);
  });

  it("every setter writes the file even when nothing changed", () => {
    const s = store();
    s.load();
    s.setArenaEnabled(false);
    // The inode is taken after the first call because that call creates the file. Only the second
    // one, which stores the same value again, shows that an unchanged setting is still written.
    const first = inode();
    s.setArenaEnabled(false);
    expect(inode()).not.toBe(first);
  });

  it("a failed write keeps the change in force for this run", () => {
    const s = store();
    s.load();
    mkdirSync(settingsPath());
    expect(s.setAppearance("dark", "pink")).toEqual({ theme: "dark", accent: "pink" });
    // The folder makes the write fail, so these values can come only from memory. They would be
    // lost at a restart.
    expect(s.get()).toMatchObject({ appearanceTheme: "dark", appearanceAccent: "pink" });
  });

  it("writes two-space indented JSON with the keys in their fixed order", () => {
    // The keys are given in an order other than the stored one, with an unknown key added and many
    // missing. The written file must have the fixed order regardless, without extra.
    writeStored({ webcamDeviceId: "cam", arenaEnabled: true, stageForced: true, extra: 1 });
    const s = store({ secretBox: null });
    s.load();
    s.setArenaEnabled(true);
    const text = readFileSync(settingsPath(), "utf8");
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      "signApiKey",
      "clip",
      "telemetryConsentAt",
      "telemetryConsentUserId",
      "tts",
      "hotkeyNotifications",
      "arenaEnabled",
      "studioView",
      "stageForced",
      "appearanceTheme",
      "appearanceAccent",
      "audioEngineEnabled",
      "soundOutput",
      "webcamDeviceId",
    ]);
    // Compares the exact text, including the indentation and the absence of a final newline. The
    // key is replaced by null because the file never holds it in plain form.
    expect(text).toBe(JSON.stringify({ ...s.get(), signApiKey: null }, null, 2));
  });
});

describe("clip settings patches", () => {
  it("setClipSettings({postSeconds: 1e9, bogus: 1}) stores 120 and no bogus", () => {
    const s = store();
    s.load();
    const clip = s.setClipSettings({ postSeconds: 1e9, bogus: 1 });
    expect(clip.postSeconds).toBe(120);
    expect(clip).not.toHaveProperty("bogus");
    expect(readStored().clip).toEqual({ ...DEFAULT_CLIP_SETTINGS, postSeconds: 120 });
  });

  // Numbers outside a range are moved to its nearest end, so 301 seconds becomes 300 and a
  // post-roll of -5 becomes 0. Values of the wrong type, NaN and infinity are ignored instead and
  // leave the stored value in place. The hotkey has no nearest valid value, so one that is blank
  // or over 100 characters is ignored too.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["seconds below the range", { seconds: 1 }, { seconds: 5 }],
    ["post-roll at the top of the clips page's field", { postSeconds: 120 }, { postSeconds: 120 }],
    ["post-roll past it", { postSeconds: 121 }, { postSeconds: 120 }],
    ["post-roll below 0", { postSeconds: -5 }, { postSeconds: 0 }],
    ["seconds above the range", { seconds: 301 }, { seconds: 300 }],
    ["seconds as a text keeps the stored value", { seconds: "40" }, { seconds: 45 }],
    ["trigger coins above the range", { triggerCoins: 1e12 }, { triggerCoins: 10_000_000 }],
    ["trigger coins below the range", { triggerCoins: 0 }, { triggerCoins: 1 }],
    ["trigger window", { triggerWindowSec: 601 }, { triggerWindowSec: 600 }],
    ["trigger pre and post", { triggerPreSec: -1, triggerPostSec: 500 }, { triggerPreSec: 0, triggerPostSec: 120 }],
    ["cooldown", { triggerCooldownSec: 3601 }, { triggerCooldownSec: 3600 }],
    ["a non-finite number keeps the stored value", { postSeconds: Number.NaN, seconds: Number.POSITIVE_INFINITY }, { postSeconds: 0, seconds: 45 }],
    ["flags as flags", { autoRecord: false, triggerEnabled: true }, { autoRecord: false, triggerEnabled: true }],
    ["a flag that is not a boolean keeps the stored value", { autoRecord: "no", triggerEnabled: 1 }, { autoRecord: true, triggerEnabled: false }],
    ["the hotkey is trimmed", { hotkey: "  Ctrl+K " }, { hotkey: "Ctrl+K" }],
    ["an empty hotkey keeps the stored one", { hotkey: "   " }, { hotkey: "CommandOrControl+Shift+C" }],
    ["a hotkey of 101 characters keeps the stored one", { hotkey: "x".repeat(101) }, { hotkey: "CommandOrControl+Shift+C" }],
    ["a hotkey of 100 characters is taken", { hotkey: "x".repeat(100) }, { hotkey: "x".repeat(100) }],
  ])("%s", (_name, patch, expected) => {
    const s = store();
    s.load();
    // Gives seconds a value set by this test, so that the rows expecting 45 show a kept value and
    // not one that came from the patch.
    s.setClipSettings({ seconds: 45 });
    expect(s.setClipSettings(patch)).toMatchObject(expected);
  });

  it("a patch that is not an object changes nothing", () => {
    const s = store();
    s.load();
    expect(s.setClipSettings("x")).toEqual(DEFAULT_CLIP_SETTINGS);
    expect(s.setClipSettings(null)).toEqual(DEFAULT_CLIP_SETTINGS);
  });
});

describe("speech settings patches", () => {
  it("takes well-typed fields, keeps the rest and applies the stream-safe rule", () => {
    const s = store();
    s.load();
    // Stores a prefix first, so that the wrong-typed 7 in the next patch has a value to leave
    // alone; the "!" must still be there afterwards.
    s.setTts({ prefix: "!" });
    const tts = s.setTts({ enabled: true, rate: 1.5, pitch: 2, effect: "robot", fxReverb: 4, prefix: 7, maxChars: "x", bogus: 1 });
    // The rate of 1.5 is accepted as given, but pitch, effect and reverb are forced back to 1,
    // none and 0. These are the same values that load enforces, so a window cannot store through a
    // patch what a restart would take away.
    expect(tts).toMatchObject({ enabled: true, rate: 1.5, pitch: 1, effect: "none", fxReverb: 0, prefix: "!", maxChars: 200 });
    expect(tts).not.toHaveProperty("bogus");
    expect(readStored().tts).toEqual(tts);
  });

  it("moves a system voice onto a neural voice of its language and keeps null where none exists", () => {
    const s = store();
    s.load();
    // A null voice stands for the system voice. The language en-US is matched to a voice id
    // beginning with hd:en_US-, and the exact voice is left open so that the choice among several
    // may change.
    expect(s.setTts({ voice: null, lang: "en-US" })).toMatchObject({ voice: expect.stringMatching(/^hd:en_US-/), lang: "en-US" });
    expect(s.setTts({ voice: null, lang: "xx-YY" }).voice).toBeNull();
  });
});

describe("the signing-service key", () => {
  it("is encrypted in the file and never in a window's copy", () => {
    // One box is shared by both stores in this test, because the second has to decrypt what the
    // first encrypted.
    const box = createMemorySecretBox();
    const s = store({ secretBox: box });
    s.load();
    s.setSignApiKey("  abcd1234wxyz ");
    expect(s.get().signApiKey).toBe("abcd1234wxyz");
    const text = readFileSync(settingsPath(), "utf8");
    expect(text).not.toContain("abcd1234wxyz");
    // The prefix marks the value as encrypted, and what follows must be made up of base64
    // characters. A stored key without the prefix is taken as a plain one, as a later test shows.
    expect(String(readStored().signApiKey)).toMatch(new RegExp(`^${SIGN_KEY_PREFIX}[A-Za-z0-9+/=]+$`));
    const copy = s.getForUser("A");
    expect(copy).toMatchObject({ signApiKey: null, signApiKeySet: true, signApiKeyHint: "wxyz" });
    // Searching the serialised copy catches the key in whichever field it might turn up, not just
    // in signApiKey. The hint gives away the last four characters, wxyz.
    expect(JSON.stringify(copy)).not.toContain("abcd1234wxyz");
    const again = store({ secretBox: box });
    expect(again.load().signApiKey).toBe("abcd1234wxyz");
  });

  it.each<[unknown]>([["   "], [""], [undefined], [42]])("%j stores none", (key) => {
    const s = store();
    s.load();
    // A real key is stored first, so that null afterwards proves the key was cleared and not
    // merely never set.
    s.setSignApiKey("abcd1234wxyz");
    s.setSignApiKey(key);
    expect(s.get().signApiKey).toBeNull();
    expect(readStored().signApiKey).toBeNull();
    expect(s.getForUser(null)).toMatchObject({ signApiKeySet: false, signApiKeyHint: null });
  });

  it("a short key gets no hint", () => {
    const s = store();
    s.load();
    // Four of these five characters would be shown by a hint, so the copy says only that a key is
    // set.
    s.setSignApiKey("abc12");
    expect(s.getForUser(null)).toMatchObject({ signApiKeySet: true, signApiKeyHint: null });
  });

  it("without a secret box the key stays in memory and the file holds null", () => {
    // The box exists but reports itself as unavailable. The store must then write null instead of
    // falling back to the plain key, so the key lasts only for this run.
    const s = store({ secretBox: createMemorySecretBox({ available: false }) });
    s.load();
    s.setSignApiKey("abcd1234wxyz");
    expect(s.get().signApiKey).toBe("abcd1234wxyz");
    expect(readStored().signApiKey).toBeNull();
  });

  it("a plain key of an older version is taken over and encrypted at once", () => {
    writeStored(current({ signApiKey: "plain-key-5678" }));
    const box = createMemorySecretBox();
    expect(store({ secretBox: box }).load().signApiKey).toBe("plain-key-5678");
    // No setter has been called, so the plain text can have left the file only through the rewrite
    // during load. The second load then reads the encrypted form and must give the same key.
    expect(readFileSync(settingsPath(), "utf8")).not.toContain("plain-key-5678");
    expect(store({ secretBox: box }).load().signApiKey).toBe("plain-key-5678");
  });

  it("an encrypted key this run cannot open reads as none and is kept until a new key is set", () => {
    const box = createMemorySecretBox();
    const s = store({ secretBox: box });
    s.load();
    s.setSignApiKey("abcd1234wxyz");
    // Its own box cannot open what the first store encrypted, as if the secret storage had changed
    // between runs.
    const other = store({ secretBox: createMemorySecretBox() });
    expect(other.load().signApiKey).toBeNull();
    // Changing an unrelated setting rewrites the whole file. The encrypted key that this store
    // could not read must be carried over unchanged, or the write would destroy it, and the next
    // line opens it with the first box to check.
    other.setArenaEnabled(true);
    expect(store({ secretBox: box }).load()).toMatchObject({ signApiKey: "abcd1234wxyz", arenaEnabled: true });
    // An explicit null counts as setting the key, so here the carried-over value is finally
    // discarded.
    other.setSignApiKey(null);
    expect(store({ secretBox: box }).load().signApiKey).toBeNull();
  });
});

describe("texts a window may store", () => {
  const big = "x".repeat(2 * 1024 * 1024);
  it.each<[string, (s: Settings) => unknown, string]>([
    ["a 2 MB signing key", (s) => s.setSignApiKey(big), msgTooLong("Der API-Schlüssel", TEXT_MAX_CHARS)],
    ["a 2 MB camera id", (s) => s.setWebcamDeviceId(big), msgTooLong("Die Kamera-Kennung", TEXT_MAX_CHARS)],
    ["a 2 MB speech prefix", (s) => s.setTts({ prefix: big }), msgTooLong("Das Präfix", TEXT_MAX_CHARS)],
    ["a speech blocklist over its bound", (s) => s.setTts({ blocklist: "a,".repeat(TTS_BLOCKLIST_MAX_CHARS) }), msgTooLong("Die Sperrliste", TTS_BLOCKLIST_MAX_CHARS)],
  ])("refuses %s, naming the limit, and keeps the file as it was", (_what, set, message) => {
    const s = store();
    s.load();
    // Creates the settings file, so that there is a text to compare with after the refused call.
    s.setTts({ prefix: "!" });
    const before = readFileSync(settingsPath(), "utf8");
    // Texts that are too long are refused with an error and not cut, unlike the numbers in a clip
    // patch, which are moved into range without one. The user therefore learns the limit from the
    // message.
    expect(() => set(s)).toThrow(message);
    expect(readFileSync(settingsPath(), "utf8")).toBe(before);
  });

  it("takes a blocklist of exactly its bound", () => {
    const s = store();
    s.load();
    // The bound itself is still allowed. A single unbroken word also leaves no separators to tidy,
    // so the answer can be compared character for character.
    const list = "h".repeat(TTS_BLOCKLIST_MAX_CHARS);
    expect(s.setTts({ blocklist: list }).blocklist).toBe(list);
  });
});


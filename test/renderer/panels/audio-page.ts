// Opens the "audio" test view with an init script that counts every attempt
// of the studio window to speak or play sound itself (speech synthesis, an
// audio context, media play) and lists a fixed set of media devices.
import { expect, onTestFailed } from "vitest";
import { openPage, type PageHarness } from "../harness.ts";
import type { StudioApiDouble } from "../studio-api-double.ts";
import type { Lang } from "../../../renderer/texts/runtime.ts";

export interface SoundAttempts {
  speak: number;
  audioContext: number;
  play: number;
}

export const FAKE_OUTPUTS = [
  { kind: "audioinput", deviceId: "default", label: "Fake Default Audio Input", groupId: "g1" },
  { kind: "audiooutput", deviceId: "other", label: "Fake Audio Output 1", groupId: "g2" },
  { kind: "audiooutput", deviceId: "default", label: "  Fake Default Audio Output  ", groupId: "g3" },
];

function guard(devices: unknown[]): void {
  const w = window as unknown as { zvSound: SoundAttempts };
  w.zvSound = { speak: 0, audioContext: 0, play: 0 };
  if (typeof speechSynthesis !== "undefined") {
    const speak = speechSynthesis.speak.bind(speechSynthesis);
    speechSynthesis.speak = (u) => {
      w.zvSound.speak += 1;
      speak(u);
    };
  }
  const Ctx = window.AudioContext;
  if (Ctx) {
    window.AudioContext = class extends Ctx {
      constructor(o?: AudioContextOptions) {
        super(o);
        w.zvSound.audioContext += 1;
      }
    };
  }
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    w.zvSound.play += 1;
    return play.call(this);
  };
  // The web view's own clipboard: written text is kept; `zvClipboard.fail` makes it refuse.
  const clip = { fail: false, text: null as string | null };
  Object.assign(window, { zvClipboard: clip });
  if (navigator.clipboard) {
    navigator.clipboard.writeText = async (text: string) => {
      if (clip.fail) throw new Error("clipboard refused");
      clip.text = text;
    };
  }
  if (navigator.mediaDevices) navigator.mediaDevices.enumerateDevices = async () => JSON.parse(JSON.stringify(devices)) as MediaDeviceInfo[];
}

/**
 * Opens the view idle first (it mounts nothing), adds the init script, then
 * loads the view for real, so the script runs before any page script and
 * the studio API double records only the real view's calls.
 */
export async function openAudioView(api: StudioApiDouble, o: { lang: Lang; query?: Record<string, string>; ready: string; devices?: unknown[]; clock?: number }): Promise<PageHarness> {
  const h = await openPage({ view: "audio", api, lang: o.lang, clock: o.clock, query: { ...o.query, idle: "1" }, size: { width: 800, height: 1100 } });
  onTestFailed(() => h.keep());
  await h.page.addInitScript(guard, o.devices ?? FAKE_OUTPUTS);
  const url = new URL(h.page.url());
  url.searchParams.delete("idle");
  await h.page.goto(url.href);
  await h.page.waitForSelector(o.ready);
  return h;
}

/** The window's own sound attempts; every test ends by asking that there were none. */
export async function expectSilentWindow(h: PageHarness): Promise<void> {
  const n = await h.page.evaluate(() => (window as unknown as { zvSound: SoundAttempts }).zvSound);
  expect(n).toEqual({ speak: 0, audioContext: 0, play: 0 });
}

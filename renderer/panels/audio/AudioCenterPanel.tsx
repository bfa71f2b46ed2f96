// The audio centre: which overlay client plays the studio's sound (the
// browser source or the computer), whether it has confirmed audio, a local
// audition before going live, the browser-source address, and an overlay
// test that plays a phrase through the stream overlay. Its second tab holds
// the speech panel. The view never plays sound itself.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { IconCheck, IconMic, IconPlay, IconSpeaker } from "../../shared/icons.tsx";
import { studio as pageStudio, type StudioApi } from "../../shared/studio.ts";
import { accentTint, tokens as T } from "../../shared/tokens.ts";
import { S } from "../../shared/ui.tsx";
import { useStudio } from "../../state/StudioProvider.tsx";
import { useLang, useT } from "../../texts/react.tsx";
import { translate } from "../../texts/runtime.ts";
import { TtsPanel } from "../speech/TtsPanel.tsx";
import {
  auditionBodyKey,
  canvasKeys,
  derive,
  EMPTY_STATUS,
  localOwner,
  ownerKeys,
  sourceCount,
  sourceKey,
  testHintKey,
  testResultKey,
} from "./status.ts";
import type { AudioOutputStatus, SoundOutput } from "../../../common/api/audio.ts";
import type { SpeechTestResult } from "../../../common/api/settings.ts";
import { useDefaultAudioOutputLabel } from "./output-device.ts";
import { failedWith } from "../../shared/failure.ts";

/**
 * Combines the output status pushed by the studio API with the chosen output and audition flag of
 * the studio state, and shows the result as badge, cards and buttons. Two hooks bring in status
 * and address; derive turns the status into flags on each render, and the key functions of
 * status.ts pick the texts from them. Clicks on a profile, the audition button or the test button
 * pass through handlers that set a mark in flight, call the studio and clear the mark when it
 * answers. The highlighted profile follows the studio state, not the click, so it moves once that
 * state changes.
 */
export const COPIED_MS = 1600;

/**
 * Checks at run time that the API is there and that the named member is a function, so a null API
 * or one without that method takes the same quiet path. A true result also narrows the type, which
 * lets the callers use the API without a further null check.
 */
const has = (api: StudioApi | null, name: keyof StudioApi): api is StudioApi => api !== null && typeof (api as unknown as Record<string, unknown>)[name] === "function";

/** The audio output status: subscribe first, then ask once; a push that arrives before the answer wins. */
function useAudioOutputStatus(api: StudioApi | null): AudioOutputStatus {
  // Until a first status arrives the panel works with zero clients and no ready owner, so the
  // stream test stays disabled.
  const [status, setStatus] = useState<AudioOutputStatus>(EMPTY_STATUS);
  useEffect(() => {
    // Both flags belong to this run of the effect. If the API changes, the next run starts with
    // fresh ones, and late answers to the old run are dropped because its live flag is already
    // false.
    let live = true;
    let pushed = false;
    // Subscribing before asking leaves no gap in which a change could go unnoticed. Without the
    // subscription method off is an empty function, so the cleanup can call it without a check.
    const off = has(api, "onAudioOutputStatusChanged")
      ? api.onAudioOutputStatusChanged((s) => {
          if (!live) return;
          // From here on neither the answer nor a failure of the one-time request may touch the
          // status; otherwise an older answer could replace this newer one.
          pushed = true;
          setStatus(s);
        })
      : () => undefined;
    if (has(api, "getAudioOutputStatus")) {
      // Making the call inside then turns an exception thrown straight away into a rejection, so
      // the second handler below covers both kinds of failure.
      Promise.resolve()
        .then(() => api.getAudioOutputStatus())
        .then(
          (s) => live && !pushed && setStatus(s),
          () => live && !pushed && setStatus(EMPTY_STATUS),
        );
    }
    // The flag falls before the subscription ends, so neither a push during unsubscribing nor a
    // pending answer can set state any more.
    return () => {
      live = false;
      off();
    };
  }, [api]);
  return status;
}

function useOverlayUrl(api: StudioApi | null): string {
  // The empty string stands for "no address": the field then shows its placeholder and the copy
  // button is disabled.
  const [url, setUrl] = useState("");
  useEffect(() => {
    let live = true;
    if (has(api, "getOverlayUrl")) {
      Promise.resolve()
        .then(() => api.getOverlayUrl())
        .then(
          (u) => live && setUrl(typeof u === "string" ? u : ""),
          () => undefined, // without the address the panel shows none; the next opening asks again
        );
    }
    // The request itself cannot be cancelled, so its late answer is ignored through the flag.
    return () => {
      live = false;
    };
  }, [api]);
  return url;
}

/**
 * The card keeps no state of its own. The output value just labels the button in its data
 * attribute; which output a press selects is decided by the onPress closure.
 */
interface OutputProfileProps {
  output: SoundOutput;
  active: boolean;
  recommended: boolean;
  title: string;
  description: string;
  meta: string;
  busy: boolean;
  onPress: () => void;
}

/**
 * Draws one choice as a toggle button, with aria-pressed telling assistive technology which one is
 * active. While busy it is disabled and the meta line gives way to the saving text, so the card
 * keeps its place and shape during the switch.
 */
function OutputProfile({ output, active, recommended, title, description, meta, busy, onPress }: OutputProfileProps): ReactNode {
  const t = useT("panels");
  return (
    <button
      type="button"
      aria-pressed={active}
      data-audio-output={output}
      data-active={active ? "yes" : "no"}
      disabled={busy}
      onClick={onPress}
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 6,
        textAlign: "left",
        padding: 12,
        borderRadius: T.radius,
        border: `1px solid ${active ? T.lime : T.border}`,
        background: active ? accentTint(0.06) : "transparent",
        color: T.text,
        cursor: busy ? "default" : "pointer",
        font: "inherit",
      }}
    >
      <span style={{ display: "flex", alignItems: "center", gap: 8, fontWeight: 600 }}>
        <span style={{ flex: 1 }}>{title}</span>
        {recommended ? (
          <span style={{ fontSize: 10.5, padding: "1px 7px", borderRadius: 999, background: T.lime, color: T.limeInk }}>{t("recommended")}</span>
        ) : null}
        {active ? <IconCheck size={14} /> : null}
      </span>
      <span style={{ ...S.note, color: T.text }}>{description}</span>
      <span data-audio-output-meta="" style={S.note}>
        {busy ? t("saving") : meta}
      </span>
    </button>
  );
}

const card: CSSProperties = { border: `1px solid ${T.border}`, borderRadius: T.radius, padding: 12, display: "flex", flexDirection: "column", gap: 8 };
/**
 * The zero flexShrink keeps the dot a circle when the row beside it gets narrow.
 */
const dot = (ok: boolean): CSSProperties => ({ width: 8, height: 8, borderRadius: "50%", flexShrink: 0, background: ok ? T.lime : T.warn });

export interface AudioCenterPanelProps {
  /** The studio API; the page's own by default. */
  studioApi?: StudioApi | null;
}

export function AudioCenterPanel({ studioApi: given }: AudioCenterPanelProps = {}): ReactNode {
  // Leaving the property out selects the page's API, while an explicit null means "no API" and is
  // kept. With null the status stays empty and no address is shown.
  const api = given === undefined ? pageStudio : given;
  const t = useT("panels");
  const { lang } = useLang();
  const studioState = useStudio();
  const { soundOutput: output, audioAudition: audition, setSoundOutput, setAudioAudition } = studioState;
  const status = useAudioOutputStatus(api);
  const overlayUrl = useOverlayUrl(api);
  const deviceName = useDefaultAudioOutputLabel();

  const [tab, setTab] = useState<"output" | "tts">("output");
  // Holds the output being switched to instead of a plain yes or no, so just the pressed card
  // shows the saving text. The other card stays enabled, but its click is stopped by the mark in
  // flight.
  const [switching, setSwitching] = useState<SoundOutput | null>(null);
  const [auditionSwitching, setAuditionSwitching] = useState(false);
  // Remembers that the last attempt to start the audition did not succeed. The next toggle clears
  // it, and auditionBodyKey ignores it while the audition is on.
  const [refused, setRefused] = useState(false);
  const [testing, setTesting] = useState(false);
  // Null hides the result line. A new test and a switch of output both reset it, so an old outcome
  // is not read as belonging to the current setup.
  const [result, setResult] = useState<SpeechTestResult | null>(null);
  const [copied, setCopied] = useState(false);

  // Single-flight marks that a second click sees before React re-renders.
  const flight = useRef({ output: false, audition: false, test: false });
  const mounted = useRef(true);
  // A set rather than a single handle, because a second copy can start a timer while the first is
  // still running.
  const copyTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    // Set again here and not just in useRef: React's strict mode runs an effect, its cleanup and
    // the effect again in development, and without this line the mark would stay false after that.
    mounted.current = true;
    // The same set object lives as long as the panel, so the cleanup also finds timers added long
    // after this line ran.
    const timers = copyTimers.current;
    return () => {
      mounted.current = false;
      for (const h of timers) clearTimeout(h);
      timers.clear();
    };
  }, []);

  // A missing server state counts as not connected, as does any status other than "CONNECTED".
  const view = { status, output, audition, connected: studioState.serverState?.status === "CONNECTED" };
  const d = derive(view);
  const owner = ownerKeys(view, d);
  const local = localOwner(view, d);

  const chooseOutput = useCallback(
    (next: SoundOutput) => {
      // Pressing the profile that is already active does nothing, and a press during a running
      // switch is dropped, not queued.
      if (flight.current.output || next === output) return;
      flight.current.output = true;
      setSwitching(next);
      // An earlier test result described the output being left, so it goes before the switch
      // starts.
      setResult(null);
      void setSoundOutput(next)
        .catch(failedWith())
        .finally(() => {
          // The mark is cleared after success and failure alike; if it stayed set after a failure,
          // both profiles would ignore clicks until the panel is opened again. The ref may be
          // written after unmounting, the state may not, hence the check on the next line.
          flight.current.output = false;
          if (mounted.current) setSwitching(null);
        });
    },
    [output, setSoundOutput],
  );

  const toggleAudition = useCallback(() => {
    if (flight.current.audition) return;
    flight.current.audition = true;
    setAuditionSwitching(true);
    setRefused(false);
    // The direction is fixed at the click. A change of the audition flag while the request runs
    // therefore cannot turn a failed stop into a refused start.
    const start = !audition;
    void setAudioAudition(start)
      .then(
        (on) => {
          // A start can fail in two ways: the call resolves with false, or it rejects. Both show
          // the refusal text. A stop that fails does not, since that text speaks about starting.
          if (start && !on && mounted.current) setRefused(true);
        },
        () => {
          if (start && mounted.current) setRefused(true);
        },
      )
      .finally(() => {
        flight.current.audition = false;
        if (mounted.current) setAuditionSwitching(false);
      });
  }, [audition, setAudioAudition]);

  const runStreamTest = useCallback(() => {
    if (flight.current.test) return;
    flight.current.test = true;
    setTesting(true);
    setResult(null);
    // The count is taken when the test begins, so a failure reports the sources present at that
    // moment even if some connect or leave during the test.
    const streamClients = status.streamClients;
    Promise.resolve()
      .then(() => {
        // Throwing inside the chain sends a missing API down the same path as a rejected call: the
        // next step turns it into a result with status "failed".
        if (api === null) throw new Error("no studio API");
        return api.testTtsInStream(translate(lang, "panels", "audioTestPhrase"));
      })
      .then(
        (answer) => answer,
        (): SpeechTestResult => ({ status: "failed", streamClients, respondedClients: 0 }),
      )
      .then((r) => {
        // Reached after success and failure, because the step before has turned a rejection into a
        // result. The mark is released before the mounted check, so leaving early cannot keep it
        // set.
        flight.current.test = false;
        if (!mounted.current) return;
        setResult(r);
        setTesting(false);
      });
  }, [api, lang, status.streamClients]);

  // Tries the studio's own copy function first and the browser's clipboard second. The fallback
  // runs when the API is null, when the call throws and when it answers anything but true. If both
  // fail, the button keeps its normal label.
  const copyOverlayUrl = useCallback(async () => {
    if (overlayUrl === "") return;
    let ok = false;
    try {
      ok = api !== null && (await api.copyText(overlayUrl)) === true;
    } catch {
      ok = false;
    }
    if (!ok) {
      try {
        await navigator.clipboard.writeText(overlayUrl);
        ok = true;
      } catch {
        ok = false;
      }
    }
    // Checked after the awaits, as the panel may have closed meanwhile. A timer started then would
    // miss the cleanup, which has already run.
    if (!ok || !mounted.current) return;
    setCopied(true);
    const h = setTimeout(() => {
      // A timer that has fired removes itself, so the set holds just those still pending.
      copyTimers.current.delete(h);
      if (mounted.current) setCopied(false);
    }, COPIED_MS);
    copyTimers.current.add(h);
  }, [api, overlayUrl]);

  const src = sourceCount(status, d);
  // Lime means the audition has a confirmed local owner; the warning colour means it is on but a
  // handoff is still pending; otherwise the border is plain.
  const auditionBorder = d.readyAuditionOwner ? T.lime : audition && d.handoffPending ? T.warn : T.border;
  // The block applies to starting alone: derive reports auditionBlocked as false while the
  // audition is on, so a running audition can be stopped even when the studio is connected.
  const auditionDisabled = d.auditionBlocked || auditionSwitching;
  // Needs browser output, no audition, exactly one stream client and a ready owner. With two
  // stream clients the button stays disabled, as there is no single source to test.
  const testEnabled = d.readyStreamOwner && !testing;
  const canvas = canvasKeys(d);

  const outputTab = (
    <div role="tabpanel" data-audio-tab-panel="output" style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <div style={S.sectionTitle}>{t("audioChoosePath")}</div>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(240px, 1fr))", gap: 10 }}>
        <OutputProfile
          output="browser"
          active={output === "browser"}
          recommended
          title={t("audioBrowserTitle")}
          description={t("audioBrowserDesc")}
          meta={t("audioBrowserMeta")}
          busy={switching === "browser"}
          onPress={() => chooseOutput("browser")}
        />
        <OutputProfile
          output="canvas"
          active={output === "canvas"}
          recommended={false}
          title={t("audioCanvasTitle")}
          description={t("audioCanvasDesc")}
          meta={t("audioCanvasMeta")}
          busy={switching === "canvas"}
          onPress={() => chooseOutput("canvas")}
        />
      </div>

      {output === "browser" ? (
        <>
          <div data-audio-audition-card="" data-border={d.readyAuditionOwner ? "accent" : audition && d.handoffPending ? "warn" : "normal"} style={{ ...card, borderColor: auditionBorder }}>
            <div style={{ fontWeight: 600, color: d.readyAuditionOwner ? T.lime : T.text }}>{t("audioAuditionTitle")}</div>
            <div data-audio-audition-body="" style={S.note}>
              {t(auditionBodyKey(audition, refused, d))}
            </div>
            <button
              type="button"
              data-audio-audition=""
              disabled={auditionDisabled}
              onClick={toggleAudition}
              style={{ ...S.ghostBtn, alignSelf: "flex-start", opacity: auditionDisabled ? 0.5 : 1, cursor: auditionDisabled ? "default" : "pointer" }}
            >
              {auditionSwitching ? t("audioAuditionSwitching") : audition ? t("audioAuditionStop") : t("audioAuditionStart")}
            </button>
          </div>

          <div data-audio-setup-card="" style={card}>
            <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
              <span data-audio-source-dot={d.readyStreamOwner ? "accent" : "warn"} style={dot(d.readyStreamOwner)} />
              <span data-audio-source="" style={{ flex: 1, fontWeight: 600, color: d.readyStreamOwner ? T.lime : T.text }}>
                {t(sourceKey(status, d))}
              </span>
              <span data-audio-source-count="" style={{ ...S.note, fontFamily: T.mono }}>
                {t(src.key, { count: src.count })}
              </span>
            </div>
            <ol style={{ margin: 0, paddingLeft: 18, display: "flex", flexDirection: "column", gap: 4, fontSize: 12 }}>
              <li>{t("audioBrowserStep1")}</li>
              <li>{t("audioBrowserStep2")}</li>
              <li>{t("audioBrowserStep3")}</li>
            </ol>
            <label style={{ display: "flex", flexDirection: "column", gap: 5 }}>
              <span style={S.propsFieldLabel}>{t("audioBrowserUrlLabel")}</span>
              <span style={{ display: "flex", gap: 8 }}>
                <input
                  readOnly
                  data-audio-url=""
                  value={overlayUrl}
                  placeholder={t("audioBrowserUrlUnavailable")}
                  title={overlayUrl === "" ? t("audioBrowserUrlUnavailable") : overlayUrl}
                  onFocus={(e) => e.currentTarget.select()}
                  style={{ ...S.input, marginBottom: 0, fontFamily: T.mono, flex: 1 }}
                />
                <button type="button" data-audio-copy="" disabled={overlayUrl === ""} onClick={() => void copyOverlayUrl()} style={{ ...S.ghostBtn, whiteSpace: "nowrap", opacity: overlayUrl === "" ? 0.5 : 1 }}>
                  {copied ? t("audioBrowserUrlCopied") : t("audioCopyBrowserUrl")}
                </button>
              </span>
            </label>
            {status.streamClients > 1 ? (
              <div role="alert" data-audio-multiple="" style={{ ...S.note, color: T.warn }}>
                {t("audioMultipleSourcesWarning")}
              </div>
            ) : null}
            <div style={{ display: "flex", flexDirection: "column", gap: 6, borderTop: `1px solid ${T.border}`, paddingTop: 8 }}>
              <div style={{ fontWeight: 600 }}>{t("audioLiveTestTitle")}</div>
              <div data-audio-test-hint="" style={S.note}>
                {t(testHintKey(status, d))}
              </div>
              <button
                type="button"
                data-audio-test=""
                disabled={!testEnabled}
                onClick={runStreamTest}
                style={{ ...S.primaryBtn, alignSelf: "flex-start", display: "inline-flex", alignItems: "center", gap: 8, opacity: testEnabled ? 1 : 0.5, cursor: testEnabled ? "pointer" : "default" }}
              >
                <IconPlay size={13} />
                {testing ? t("audioTesting") : t("audioTestButton")}
              </button>
              {result !== null ? (
                <div role="status" data-audio-test-result={result.status} style={{ ...S.note, color: result.status === "played" ? T.lime : T.warn }}>
                  {t(testResultKey(result.status))}
                </div>
              ) : null}
            </div>
            <div style={S.note}>{t("audioVirtualCamTruth")}</div>
          </div>
        </>
      ) : (
        <div data-audio-canvas-card="" style={{ ...card, borderColor: T.warn }}>
          <div data-audio-canvas-title="" style={{ fontWeight: 600, color: d.readyCanvasOwner ? T.lime : T.warn }}>
            {t(canvas.title)}
          </div>
          <div style={S.note}>{t(canvas.body)}</div>
          <div aria-live="polite" data-audio-device="" style={{ display: "flex", flexDirection: "column", gap: 3, fontSize: 12 }}>
            <span style={{ color: T.muted }}>{t("audioCanvasDeviceLabel")}</span>
            <span data-audio-device-name="">{deviceName ?? t("audioCanvasDeviceUnknown")}</span>
            <span style={S.note}>{t("audioCanvasDeviceHint")}</span>
          </div>
          {d.readyCanvasOwner ? (
            <div data-audio-canvas-warning="">
              <div style={{ fontWeight: 600, fontSize: 12 }}>{t("audioCanvasWarningTitle")}</div>
              <div style={S.note}>{t("audioCanvasWarning")}</div>
            </div>
          ) : null}
        </div>
      )}

      <div style={{ ...card, background: T.bg }}>
        <div style={{ fontWeight: 600, fontSize: 12 }}>{t("audioLevelsTitle")}</div>
        <div style={S.note}>{t(output === "canvas" ? "audioLevelsCanvasBody" : "audioLevelsBrowserBody")}</div>
      </div>
    </div>
  );

  // This is an element, not a mounted view: TtsPanel mounts when its tab is shown and unmounts on
  // leaving it. State held by the audio centre itself, such as the last test result, survives a
  // change of tabs.
  const ttsTab = (
    <div role="tabpanel" data-audio-tab-panel="tts" style={{ display: "flex", flexDirection: "column", gap: 12, minHeight: 0 }}>
      {output === "canvas" ? (
        <div data-audio-desktop-test="" style={{ ...card, borderColor: T.warn }}>
          <div style={{ fontWeight: 600, color: T.warn }}>{t("audioDesktopTestTitle")}</div>
          <div style={S.note}>{t("audioDesktopTestBody")}</div>
        </div>
      ) : null}
      <TtsPanel studioApi={api} localAudioOwnerActive={local.active} localAudioOwnerUnavailable={local.unavailable} />
    </div>
  );

  // A plain function called during rendering, not a component. Used as a component it would be a
  // new type on each render, and React would rebuild the buttons and lose keyboard focus.
  const tabButton = (id: "output" | "tts", icon: ReactNode, label: string): ReactNode => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === id}
      data-audio-tab={id}
      onClick={() => setTab(id)}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        padding: "7px 12px",
        background: "transparent",
        border: "none",
        borderBottom: `2px solid ${tab === id ? T.lime : "transparent"}`,
        color: tab === id ? T.text : T.muted,
        cursor: "pointer",
        font: "inherit",
      }}
    >
      {icon}
      {label}
    </button>
  );

  // The badge in the header sits outside the tab panels, so the state of the chosen path stays
  // visible from the speech tab too. Its dot follows selectedPathReady, while its text and tooltip
  // come from ownerKeys.
  return (
    <div aria-label={t("audioCenter")} data-audio-center="" style={{ height: "100%", overflowY: "auto", display: "flex", flexDirection: "column", gap: 14, padding: 14, background: T.surface, color: T.text }}>
      <header style={{ display: "flex", alignItems: "flex-start", gap: 12, flexWrap: "wrap" }}>
        <div style={{ flex: 1, minWidth: 220, display: "flex", flexDirection: "column", gap: 4 }}>
          <div style={S.sectionTitle}>{t("audioCenter")}</div>
          <h2 style={{ margin: 0, fontSize: 17 }}>{t("audioCenterTitle")}</h2>
          <div style={S.note}>{t("audioCenterLead")}</div>
        </div>
        <span data-audio-owner={owner.status} title={t(owner.hint)} style={S.pill}>
          <span data-audio-owner-dot={d.selectedPathReady ? "accent" : "warn"} style={dot(d.selectedPathReady)} />
          <span data-audio-owner-text="" style={{ fontSize: 12 }}>
            {t(owner.status)}
          </span>
        </span>
      </header>
      <div role="tablist" aria-label={t("audioCenterSections")} style={{ display: "flex", gap: 4, borderBottom: `1px solid ${T.border}` }}>
        {tabButton("output", <IconSpeaker size={14} />, t("audioOutputTab"))}
        {tabButton("tts", <IconMic size={14} />, t("audioTtsTab"))}
      </div>
      {tab === "output" ? outputTab : ttsTab}
    </div>
  );
}

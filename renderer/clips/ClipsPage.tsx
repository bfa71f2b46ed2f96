// The clips page: the recorder of the live stream, the clip settings and
// the automatic clip on a coin spike, every recording and clip grouped by
// live session (the live one first), a player, the recap video of a
// recording, and a session turned into a new editor project.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { POST_ROLL_RANGE_SEC, POST_ROLL_STEP_SEC } from "../../common/clip-post-roll.ts";
import { DEFAULT_CLIP_SETTINGS, type ClipSettings } from "../../common/clip-settings.ts";
import { acceleratorLabel } from "../../common/combo.ts";
import type { EditorProject, ProbedSource } from "../../common/editor/model.ts";
import { clipMediaUrl } from "../shared/media.ts";
import { studio } from "../shared/studio.ts";
import type { AnswerOf } from "../../common/api/channels.ts";
import { tokens as T } from "../shared/tokens.ts";
import { S } from "../shared/ui.tsx";
import { fmtClipClock as fmtClock, useClipState } from "../shared/clip-state.ts";
import { useLang, useT, type TextFunction } from "../texts/react.tsx";
import { groupSessions, sessionTitle, type ClipRecord, type LiveSession } from "./sessions.ts";
import { failedWith, genericFailureText, showFailure, shownIfFailed } from "../shared/failure.ts";
import { getLang, translate } from "../texts/runtime.ts";

/**
 * Base look of the cards on this page. The recorder row and the session card spread it first and
 * then override direction, alignment and gap, so the order inside those style objects matters.
 */
const card: CSSProperties = { background: T.surface, border: `1px solid ${T.border}`, borderRadius: T.radius, padding: 14, display: "flex", flexDirection: "column", gap: 10 };
const accent: CSSProperties = { color: T.lime, fontWeight: 700 };

/**
 * Holds the page's state and passes parts of it down. The mount effect loads records and settings,
 * saved pushes add to the records, and the sessions are derived from them while rendering. The
 * cards report back through callbacks: a record to play lands in `playing`, a changed setting goes
 * through `commit`.
 */
export function ClipsPage({ onEdit }: { onEdit: (projectId: string) => void }): ReactNode {
  const t = useT("clips");
  const clip = useClipState();
  const [records, setRecords] = useState<ClipRecord[]>([]);
  // Null until the settings have arrived. The settings and trigger cards are drawn only with a
  // value, so neither has to cope with missing settings.
  const [settings, setSettings] = useState<ClipSettings | null>(null);
  const [playing, setPlaying] = useState<ClipRecord | null>(null);

  // Runs once per mount because of the empty dependency list. Without the `studio` bridge nothing
  // is loaded or subscribed, and the page renders with no records and no settings cards.
  useEffect(() => {
    if (!studio) return;
    let live = true;
    // `live` is cleared on unmount, so an answer that arrives after the page has closed is dropped
    // instead of being written into its state.
    studio.listClips().then(
      (v) => live && setRecords(v),
      () => undefined, // a failed list keeps the page's records; the saved pushes still add new ones
    );
    studio.getClipSettings().then(
      (v) => live && setSettings(v),
      () => undefined, // without the settings the cards stay hidden; the next visit asks again
    );
    // A pushed record goes to the front and replaces an entry with the same id. With the list [a,
    // b], a push of b gives [b, a], so a record that is announced again does not appear twice. The
    // updater form works on the current list, which matters because this callback is registered
    // only once.
    const off = studio.onClipSaved((r) => {
      if (live) setRecords((list) => [r, ...list.filter((x) => x.id !== r.id)]);
    });
    // Clears the flag as well as the subscription: `off` ends the pushes, but the two requests
    // cannot be recalled, and their answers are held back by `live`.
    return () => {
      live = false;
      off();
    };
  }, []);

  // Sends only the changed fields and then shows the settings that come back, not the patch
  // itself. The controls therefore display what was accepted, and a refused save leaves `settings`
  // as it was and reports the failure. Without the bridge the whole chain is skipped.
  function commit(patch: Partial<ClipSettings>): void {
    studio?.setClipSettings(patch).then((v) => setSettings(v), failedWith(t("settingsNotSaved")));
  }

  // Recomputed on each render rather than kept in state, so a new record or a change in the
  // recorder's state shows up without a second copy to keep in step. The session objects may be
  // new each time, which is why the recap hook below keys on field values.
  const sessions = groupSessions(records, clip);
  const recording = clip.status === "recording";
  // Stopping has its own text, but `recording` is already false by then: the dot turns grey, the
  // start button comes back and the clip button is disabled while the recorder winds down.
  const status = recording ? t("recordingActive", { time: fmtClock(clip.elapsedSec) }) : clip.status === "stopping" ? t("beingStopped") : t("noRecording");
  const dot: CSSProperties = recording
    ? { width: 12, height: 12, borderRadius: "50%", background: T.danger, boxShadow: `0 0 10px ${T.danger}`, animation: "zvRecPulse 1.4s ease-in-out infinite", flexShrink: 0 }
    : { width: 12, height: 12, borderRadius: "50%", background: T.muted, flexShrink: 0 };

  // Starting needs a pull URL and clipping needs a running recording; both buttons are dimmed and
  // disabled otherwise. The player sits at the end and exists only while a record is chosen.
  return (
    <div data-clips-page="" style={{ height: "100%", overflowY: "auto", padding: 20, display: "flex", flexDirection: "column", gap: 14, background: T.bg, color: T.text }}>
      <div style={{ display: "flex", alignItems: "baseline", gap: 12 }}>
        <h1 style={{ margin: 0, fontSize: 22 }}>Clips</h1>
        <span style={{ color: T.muted, fontSize: 13 }}>{t("subtitle")}</span>
      </div>

      <div data-recorder="" style={{ ...card, flexDirection: "row", alignItems: "center", gap: 12 }}>
        <span data-rec-dot={recording ? "recording" : "still"} style={dot} />
        <div style={{ display: "flex", flexDirection: "column", gap: 2, flex: 1, minWidth: 0 }}>
          <span data-rec-status="" style={{ fontWeight: 600 }}>{status}</span>
          <span data-rec-source="" style={{ color: T.muted, fontSize: 12 }}>
            {`${clip.sourceUsername ? `@${clip.sourceUsername}` : t("notConnected")} · ${clip.hasPullUrl ? t("liveStreamFound") : t("noLiveStream")}`}
          </span>
        </div>
        {recording ? (
          <button data-rec-stop="" style={S.ghostBtn} onClick={() => shownIfFailed(studio?.stopRecording())}>{`■ ${t("stop")}`}</button>
        ) : (
          <button data-rec-start="" style={{ ...S.ghostBtn, opacity: clip.hasPullUrl ? 1 : 0.45 }} disabled={!clip.hasPullUrl} onClick={() => shownIfFailed(studio?.startRecording())}>
            {`● ${t("startRecording")}`}
          </button>
        )}
        <button data-clip-now="" style={{ ...S.primaryBtn, opacity: recording ? 1 : 0.45 }} disabled={!recording} onClick={() => shownIfFailed(studio?.saveClip())}>
          {`✂ ${t("clipNow")}`}
        </button>
      </div>

      {settings ? <SettingsCard t={t} settings={settings} commit={commit} /> : null}
      {settings ? <TriggerCard settings={settings} commit={commit} /> : null}

      <h2 style={{ margin: "6px 0 0", fontSize: 16 }}>{t("recordingsAndClips")}</h2>
      {sessions.length === 0 ? (
        <div data-nothing-recorded="" style={S.note}>{t("nothingRecorded")}</div>
      ) : (
        sessions.map((s) => <SessionCard key={s.id} session={s} onPlay={setPlaying} onEdit={onEdit} />)
      )}
      {playing ? <Player record={playing} onClose={() => setPlaying(null)} /> : null}
    </div>
  );
}

/**
 * Card for the clip length, the seconds kept after the key press, the hotkey display and automatic
 * recording. Only the length slider has a local draft here; the checkbox commits at once and the
 * number field keeps its own draft.
 */
function SettingsCard({ t, settings, commit }: { t: TextFunction; settings: ClipSettings; commit: (p: Partial<ClipSettings>) => void }): ReactNode {
  // Draft position of the slider. Dragging changes just this value and the number beside it, so a
  // drag from 30 to 60 does not send a save for each step of 5 in between.
  const [slide, setSlide] = useState(settings.seconds);
  // Follows the stored length when it changes, be it through this slider's own save or an answer
  // that returns another value.
  useEffect(() => setSlide(settings.seconds), [settings.seconds]);
  // Called on pointer release and on key release, since the slider can be moved either way. The
  // comparison keeps releases that moved nothing, such as letting go of Tab after focusing the
  // slider, from sending a save.
  const release = () => {
    if (slide !== settings.seconds) commit({ seconds: slide });
  };
  // The explanation below the controls reads the stored settings, not the draft, so it changes
  // after the save and not during the drag. With `seconds` 30 and `postSeconds` 10 it is given 30
  // before, 10 after and a total of 40; with `postSeconds` 0 it switches to the wording for the
  // last 30 seconds.
  return (
    <div data-settings-card="" style={card}>
      <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 14, alignItems: "end" }}>
        <label style={{ display: "flex", flexDirection: "column", gap: 6 }}>
          <span style={{ color: T.muted, fontSize: 12 }}>{t("clipLengthLabel")}</span>
          <span style={{ display: "flex", alignItems: "center", gap: 8 }}>
            <input
              data-clip-length=""
              type="range"
              min={5}
              max={120}
              step={5}
              value={slide}
              onChange={(e) => setSlide(Number(e.currentTarget.value))}
              onPointerUp={release}
              onKeyUp={release}
              style={{ flex: 1, accentColor: T.lime }}
            />
            <span data-clip-length-value="" style={{ fontFamily: T.mono, minWidth: 40 }}>{`${slide}s`}</span>
          </span>
        </label>
        <NumberField name="postSeconds" label={t("secondsAfterLabel")} value={settings.postSeconds} min={POST_ROLL_RANGE_SEC[0]} max={POST_ROLL_RANGE_SEC[1]} step={POST_ROLL_STEP_SEC} onCommit={(v) => commit({ postSeconds: v })} />
        <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
          <span style={{ color: T.muted, fontSize: 12 }}>Hotkey</span>
          <code data-clip-hotkey="" style={{ fontFamily: T.mono }}>{acceleratorLabel(settings.hotkey)}</code>
        </div>
        <label style={{ display: "flex", alignItems: "center", gap: 8, cursor: "pointer" }}>
          <input data-auto-record="" type="checkbox" checked={settings.autoRecord} onChange={(e) => commit({ autoRecord: e.currentTarget.checked })} />
          {t("autoRecordOnConnect")}
        </label>
      </div>
      <div data-clip-explain="" style={{ fontSize: 12, color: T.muted }}>
        {`${t("clipNowSavesPrefix")} `}
        {settings.postSeconds > 0 ? (
          <>
            <span style={accent}>{t("beforeAndAfter", { pre: settings.seconds, post: settings.postSeconds })}</span>
            {` ${t("beforeAndAfterDetail", { total: settings.seconds + settings.postSeconds, post: settings.postSeconds })}`}
          </>
        ) : (
          <>
            {`${t("lastSecondsPrefix")} `}
            <span style={accent}>{t("lastSeconds", { sec: settings.seconds })}</span>.
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Card of the automatic clip. The checkbox stays visible, while the number fields and the summary
 * appear only when the trigger is enabled; hiding them leaves their stored values untouched.
 */
export function TriggerCard({ settings, commit }: { settings: ClipSettings; commit: (p: Partial<ClipSettings>) => void }): ReactNode {
  const t = useT("clips");
  // Each row holds the settings key, the text key of its label, then minimum, maximum and step.
  // The value is read with a cast to number and written back under the same key, so a row may only
  // name a numeric setting; the compiler would not catch a boolean one.
  const fields: [keyof ClipSettings, string, number, number, number][] = [
    ["triggerCoins", "coinsThreshold", 50, 100000, 50],
    ["triggerWindowSec", "withinWindow", 2, 120, 1],
    ["triggerPreSec", "secondsBefore", 0, 120, 1],
    ["triggerPostSec", "secondsAfter", 0, 120, 1],
    ["triggerCooldownSec", "cooldown", 5, 600, 1],
  ];
  // The clip length in the summary is the sum of both sides of the spike: 20 seconds before and 10
  // after give 30. The cooldown is passed separately and does not count towards the length.
  return (
    <div data-trigger-card="" style={card}>
      <label style={{ display: "flex", alignItems: "center", gap: 8, cursor: "pointer" }}>
        <input data-trigger-enabled="" type="checkbox" checked={settings.triggerEnabled} onChange={(e) => commit({ triggerEnabled: e.currentTarget.checked })} />
        <b>{`⚡ ${t("autoClipOnSpike")}`}</b>
        <span style={{ color: T.muted, fontSize: 12 }}>{t("autoClipOnSpikeHint")}</span>
      </label>
      {settings.triggerEnabled ? (
        <>
          <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(180px, 1fr))", gap: 10 }}>
            {fields.map(([key, label, min, max, step]) => (
              <NumberField key={key} name={key} label={t(label)} value={settings[key] as number} min={min} max={max} step={step} onCommit={(v) => commit({ [key]: v })} />
            ))}
          </div>
          <div data-trigger-summary="" style={{ fontSize: 12, color: T.muted }}>
            {`→ ${t("triggerSummary", { len: settings.triggerPreSec + settings.triggerPostSec, pre: settings.triggerPreSec, post: settings.triggerPostSec, cooldown: settings.triggerCooldownSec })}`}
          </div>
        </>
      ) : null}
    </div>
  );
}

export interface NumberFieldProps {
  /**
   * Goes into the `data-num-field` attribute, with the label as the fallback. Since labels are
   * translated, a name keeps that attribute the same in each language.
   */
  name?: string;
  label: string;
  value: number;
  min: number;
  max: number;
  /**
   * Step of the input's arrows, 1 if left out. Reading the text does not round to it: 73 typed
   * into a field with step 50 stays 73.
   */
  step?: number;
  onCommit: (v: number) => void;
}

/** Reads the typed text on leaving the field: empty is 0, no finite number keeps the value; held to min..max. */
export function readNumberField(text: string, previous: number, min: number, max: number): number {
  const trimmed = text.trim();
  // The empty case is spelled out, though `Number` would also give 0 for it. For the coin
  // threshold, with its minimum of 50, an emptied field therefore ends at 50 and not at the
  // previous value.
  const n = trimmed === "" ? 0 : Number(trimmed);
  // Catches both NaN and infinity: "abc" with a previous value of 500 gives 500.
  const v = Number.isFinite(n) ? n : previous;
  // The limits are applied last, so they also hold for the previous value and for the 0 of an
  // empty text. With limits 50 and 100000, an entry of 250000 becomes 100000.
  return Math.min(max, Math.max(min, v));
}

/**
 * Number input that keeps what is typed as text and hands over a number when the field is left.
 * The limits are thus not forced on half-typed entries: on the way to 500 the field may show 5
 * although the minimum is 50.
 */
export function NumberField({ name, label, value, min, max, step = 1, onCommit }: NumberFieldProps): ReactNode {
  const [text, setText] = useState(String(value));
  // Takes over a value changed from outside. It replaces the draft, so a text still being typed is
  // lost if `value` changes in the meantime.
  useEffect(() => setText(String(value)), [value]);
  const leave = () => {
    const v = readNumberField(text, value, min, max);
    // Needed besides the effect above, which runs only when `value` changes. If 120 is stored and
    // is also the maximum, typing 500 commits 120 again; the prop stays the same, and without this
    // line the field would go on showing 500.
    setText(String(v));
    // Runs on each blur, even when the number is unchanged, so a caller has to accept the same
    // value again.
    onCommit(v);
  };
  return (
    <label style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <span style={{ color: T.muted, fontSize: 12 }}>{label}</span>
      <input
        data-num-field={name ?? label}
        type="number"
        min={min}
        max={max}
        step={step}
        value={text}
        onChange={(e) => setText(e.currentTarget.value)}
        onBlur={leave}
        onKeyDown={(e) => {
          // Enter leaves the field instead of calling `leave` itself, so the blur handler stays
          // the one path to a commit and the later loss of focus does not commit a second time.
          if (e.key === "Enter") e.currentTarget.blur();
        }}
        style={{ ...S.input, marginBottom: 0, fontFamily: T.mono }}
      />
    </label>
  );
}

/** A finished recording's recap as the recaps answer it: its session, and its video once made. */
type RecapStatus = NonNullable<AnswerOf<"wrappedForRecording">>;

/**
 * Preview image that draws nothing without a path or after a load error, leaving the black tile
 * behind it visible instead of a broken image sign.
 */
function Thumb({ path, style }: { path: string | null; style: CSSProperties }): ReactNode {
  const [failed, setFailed] = useState(false);
  // The component can stay mounted while its path changes, so an earlier failure has to be cleared
  // or the new image would never be tried.
  useEffect(() => setFailed(false), [path]);
  if (!path || failed) return null;
  return <img data-thumb="" src={clipMediaUrl(path)} alt="" draggable={false} onError={() => setFailed(true)} style={style} />;
}

/**
 * One live session with its recording, if there is one, and its clips. Either may be missing: a
 * running session can have no recording yet, and a recording can have no clips. The tile, the meta
 * line and the buttons each handle those cases.
 */
export function SessionCard({ session, onPlay, onEdit }: { session: LiveSession; onPlay: (r: ClipRecord) => void; onEdit: (projectId: string) => void }): ReactNode {
  const t = useT("clips");
  const { lang } = useLang();
  const { stream, clips, isLive } = session;
  const newest = clips[0] ?? null;
  // The recording is preferred, then the first clip. With neither, the tile has no click handler,
  // no tooltip and no play sign.
  const playable = stream ?? newest;
  // Falls back field by field, not record by record: a recording without a thumbnail borrows the
  // first clip's picture, while a click on the tile still plays the recording.
  const thumb = stream?.thumb ?? newest?.thumb ?? null;
  const handle = stream?.sourceUsername ?? newest?.sourceUsername ?? null;
  const title = sessionTitle(session);
  // A live session passes null, which makes the hook ask for nothing and draw no button. The hook
  // itself must be called on each render, so the condition sits in its argument.
  const recap = useRecap(isLive ? null : stream);

  // The pieces are joined with an empty string further down, so each one brings its own separator;
  // a missing user name leaves no stray dot at the start.
  const meta = [handle ? `@${handle} · ` : "", clips.length === 1 ? t("clipCountOne") : t("clipCount", { count: clips.length })];
  if (stream) meta.push(` · ${t("recordingDuration", { time: fmtClock(stream.durationSec) })}`);
  else if (isLive) meta.push(` · ${t("running")}`);

  // Probes the session's clips, creates a project from the results and opens it through `onEdit`.
  // The full recording is not among the sources, which is why the button needs at least one clip.
  async function edit(): Promise<void> {
    if (!studio) return;
    try {
      // The probes run side by side, yet `Promise.all` returns them in the order of `clips`. One
      // rejected probe rejects the whole step, so no project is created from part of the clips.
      const sources = (await Promise.all(clips.map((c) => studio!.editorProbe(c.file, c.thumb)))) as ProbedSource[];
      const project = (await studio.editorCreateFrom(title, sources)) as EditorProject | null;
      if (project && typeof project.id === "string") onEdit(project.id);
    } catch (e) {
      // A refused probe or project leaves the page as it is, and says so.
      showFailure(genericFailureText(), e);
    }
  }

  const timeOfDay = (ms: number) => new Date(ms).toLocaleTimeString(lang === "de" ? "de-DE" : "en-US", { hour: "2-digit", minute: "2-digit" });

  return (
    <div data-session={session.id} data-live={isLive ? "true" : "false"} style={{ ...card, flexDirection: "row", alignItems: "flex-start", gap: 14 }}>
      <div
        data-head-tile=""
        title={playable ? t("play") : undefined}
        onClick={playable ? () => onPlay(playable) : undefined}
        style={{ position: "relative", width: 90, aspectRatio: "9 / 16", flexShrink: 0, background: "#000", borderRadius: T.radius, overflow: "hidden", cursor: playable ? "pointer" : "default", display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <Thumb path={thumb} style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }} />
        {!thumb && isLive ? (
          <span data-rec-label="" style={{ display: "inline-flex", alignItems: "center", gap: 5, color: T.danger, fontWeight: 700, fontSize: 12 }}>
            <span style={{ width: 7, height: 7, borderRadius: "50%", background: T.danger, animation: "zvRecPulse 1.4s ease-in-out infinite" }} />
            REC
          </span>
        ) : null}
        {!thumb && !isLive ? <span style={{ color: T.muted, fontSize: 22 }}>⦿</span> : null}
        {isLive ? (
          <span data-live-badge="" style={{ position: "absolute", top: 5, left: 5, background: T.danger, color: "#fff", fontSize: 9.5, fontWeight: 700, borderRadius: 4, padding: "1px 5px" }}>
            ● LIVE
          </span>
        ) : stream ? (
          <span style={{ position: "absolute", right: 5, bottom: 5, background: "rgba(0,0,0,0.7)", color: "#fff", fontSize: 10, borderRadius: 4, padding: "1px 4px", fontFamily: T.mono }}>{fmtClock(stream.durationSec)}</span>
        ) : null}
        {playable ? <span data-play-sign="" style={{ position: "absolute", color: "#fff", fontSize: 20, textShadow: "0 1px 4px #000" }}>▶</span> : null}
      </div>
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 8 }}>
        <div data-session-title="" style={{ fontWeight: 700 }}>{title}</div>
        <div data-session-meta="" style={{ color: T.muted, fontSize: 12 }}>{meta.join("")}</div>
        <div data-session-buttons="" style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
          {stream ? (
            <>
              <button data-play-recording="" style={S.ghostBtn} onClick={() => onPlay(stream)}>{`▶ ${t("recording")}`}</button>
              <button data-in-folder="" style={S.ghostBtn} onClick={() => shownIfFailed(studio?.openClip(stream.id))}>{t("inFolder")}</button>
            </>
          ) : null}
          {recap.button(t)}
          {clips.length > 0 ? (
            <button data-edit-session="" style={S.ghostBtn} onClick={() => void edit()}>{`✂ ${t("edit")}`}</button>
          ) : null}
        </div>
        {clips.length === 0 ? (
          <div data-no-clips="" style={S.note}>{isLive ? t("noClipsYetLive") : t("noClipsFromRecording")}</div>
        ) : (
          <div data-clip-grid="" style={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(96px, 1fr))", gap: 10 }}>
            {clips.map((c) => (
              <div key={c.id} data-clip-tile={c.id} className="zv-clip-tile" onClick={() => onPlay(c)} title={t("play")} style={{ cursor: "pointer", border: `1px solid ${T.border}`, borderRadius: T.radius, overflow: "hidden", background: T.surfaceAlt }}>
                <div style={{ position: "relative", aspectRatio: "9 / 16", background: "#000", display: "flex", alignItems: "center", justifyContent: "center" }}>
                  <Thumb path={c.thumb} style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }} />
                  {!c.thumb ? <span style={{ color: T.muted, fontSize: 20 }}>✂</span> : null}
                  {c.auto ? (
                    <span data-auto-badge="" title={t("autoBadgeTitle")} style={{ position: "absolute", top: 4, left: 4, color: T.lime, background: "rgba(0,0,0,0.7)", fontSize: 9.5, fontWeight: 700, borderRadius: 4, padding: "1px 4px" }}>
                      {`⚡ ${t("auto")}`}
                    </span>
                  ) : null}
                  <span style={{ position: "absolute", right: 4, bottom: 4, background: "rgba(0,0,0,0.7)", color: "#fff", fontSize: 10, borderRadius: 4, padding: "1px 4px", fontFamily: T.mono }}>{fmtClock(c.durationSec)}</span>
                  <span style={{ position: "absolute", color: "#fff", fontSize: 16, textShadow: "0 1px 4px #000" }}>▶</span>
                </div>
                <div data-clip-time="" style={{ padding: "4px 6px", fontSize: 11, color: T.muted, fontFamily: T.mono }}>{timeOfDay(c.startedAt)}</div>
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/** The recap of a finished recording: asked for when shown, followed by the ready push. */
function useRecap(stream: ClipRecord | null): { button: (t: TextFunction) => ReactNode } {
  // Null while no answer has come and also when the answer itself is null; `button` draws nothing
  // in both cases. A status without a path offers creation, one with a path offers the video.
  const [status, setStatus] = useState<RecapStatus | null>(null);
  const [making, setMaking] = useState(false);
  // A ref rather than state, because the push handler registered in the effect and the code after
  // the wait in `create` must see the current id, not the one from the render they were made in.
  const sessionId = useRef<string | null>(null);
  // Built from the values that identify the request, so an equal record in a new object does not
  // ask again, while a changed duration, say from 60 to 75, does.
  const key = stream ? `${stream.id}|${stream.startedAt}|${stream.durationSec}` : null;

  useEffect(() => {
    // Clears the previous recording's recap before the new request, so its button cannot be shown
    // for, or act on, the new recording.
    setStatus(null);
    sessionId.current = null;
    if (!stream || !studio) return;
    let live = true;
    studio.wrappedForRecording({ username: stream.sourceUsername, startedAt: stream.startedAt, durationSec: stream.durationSec }).then(
      (r) => {
        if (!live) return;
        sessionId.current = r?.sessionId ?? null;
        setStatus(r);
      },
      () => undefined, // without an answer the card offers to create the recap; the ready push still switches it
    );
    const off = studio.onWrappedReady((r) => {
      // Ready pushes are not tied to one card, so each card picks out its own session. Before the
      // request is answered the ref is null and no push with a real id matches.
      if (!live || r.sessionId !== sessionId.current) return;
      setStatus({ sessionId: r.sessionId, path: r.path });
      // The push may arrive before `create` has its own answer, so it ends the working state too.
      setMaking(false);
    });
    return () => {
      live = false;
      off();
    };
  }, [key]);

  // Asks for the recap video of the current session. `making` stops a second request while one is
  // running, and without a known session id nothing is sent.
  async function create(): Promise<void> {
    const id = sessionId.current;
    if (!id || making || !studio) return;
    setMaking(true);
    try {
      const r = await studio.wrappedGenerate(id);
      // The card may have moved on to another recording during the wait. Comparing the id taken at
      // the start with the current one keeps this path from being attached to the wrong recording.
      if (r.ok && sessionId.current === id) setStatus({ sessionId: id, path: r.path });
    } catch (e) {
      // A recap that fails says so; the create button returns.
      showFailure(translate(getLang(), "analytics", "wrapError"), e);
    } finally {
      setMaking(false);
    }
  }

  return {
    button(t) {
      if (!stream || !status) return null;
      if (status.path) {
        // The constant keeps the non-null type inside the click handler, where TypeScript no
        // longer applies the check made on `status.path`.
        const path = status.path;
        return (
          <button data-recap="view" style={S.ghostBtn} onClick={() => shownIfFailed(studio?.wrappedOpen(path))}>
            {`🎬 ${t("wrapView")}`}
          </button>
        );
      }
      return (
        <button data-recap={making ? "working" : "create"} style={{ ...S.ghostBtn, opacity: making ? 0.6 : 1 }} disabled={making} onClick={() => void create()}>
          {`🎬 ${making ? t("wrapWorking") : t("wrapCreate")}`}
        </button>
      );
    },
  };
}

/**
 * Full-window player for one record. A click on the dark backdrop closes it; the inner panel stops
 * its clicks from bubbling, as otherwise using the video controls would close the player too.
 */
function Player({ record, onClose }: { record: ClipRecord; onClose: () => void }): ReactNode {
  const t = useT("clips");
  return (
    <div data-player="" onClick={onClose} style={{ position: "fixed", inset: 0, zIndex: 50, background: "rgba(0,0,0,0.72)", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <div onClick={(e) => e.stopPropagation()} style={{ width: "min(900px, 92vw)", background: T.surface, border: `1px solid ${T.border}`, borderRadius: T.radius, padding: 12, display: "flex", flexDirection: "column", gap: 10 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <span data-player-title="" style={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", fontWeight: 600 }}>{record.title}</span>
          <button style={S.ghostBtn} onClick={() => shownIfFailed(studio?.openClip(record.id))}>{t("inFolder")}</button>
          <button data-player-close="" style={S.ghostBtn} onClick={onClose}>{`✕ ${t("close")}`}</button>
        </div>
        <video data-player-video="" src={clipMediaUrl(record.file)} controls autoPlay style={{ width: "100%", maxHeight: "70vh", background: "#000" }} />
      </div>
    </div>
  );
}

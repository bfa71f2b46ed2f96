// The trigger editor: a modal over the studio that edits a copy of the draft
// the studio state holds, and stores it as a scene trigger in the cloud or as
// the trigger of a scene source or widget in the local scene model.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { conflictIn, freeCombo, type HotkeyBinding, type HotkeyConflict } from "../hotkeys/combo.ts";
import { HotkeyField } from "../hotkeys/HotkeyField.tsx";
import { editorEventCode, TRIGGER_CODE_ENTRIES } from "../../shared/library.ts";
import { studio } from "../../shared/studio.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { S } from "../../shared/ui.tsx";
import { useStudio } from "../../state/StudioProvider.tsx";
import { useT } from "../../texts/react.tsx";
import { draftToObjectTrigger, draftToSceneTrigger, storedDelay, type TriggerDraft } from "./draft.ts";
import { GiftFilterField, LevelFilterField, MultiplierFilterField, UserFilterField } from "./FilterFields.tsx";
import { AnimationPicker, SoundPicker } from "./Pickers.tsx";
import { strictNum } from "../../../common/values.ts";

/** Layer of the editor's backdrop: above the dock's panels and menus. */
export const Z_TRIGGER_EDITOR = 11980;

/** Placeholder of the plain filter field that a code unknown to the editor gets under the gift row. */
const GIFT_FILTER_PH = "Rose";

/**
 * One value covers both pickers, so opening the sound list closes the animation list and the other
 * way round.
 */
type Picker = "animation" | "sound" | null;

/**
 * Shape that save and remove cast a cloud reply to. Both fields are optional because the reply
 * arrives untyped, so success is tested as `ok === true` and a missing `ok` counts as a failure.
 */
interface Answer {
  ok?: boolean;
  error?: unknown;
}

/**
 * Limits a finite number to lo..hi: with 0.1..60, an entry of 90 becomes 60 and 0 becomes 0.1. NaN
 * would pass through as NaN, so callers hand in numbers that `entered` has already checked.
 */
function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n));
}

/** The number of a number field, or null when it is empty or no number. */
function entered(text: string): number | null {
  // Number("") is 0, so without this test a cleared field would be stored as 0 instead of as no
  // value. Text of blanks alone is treated the same way.
  if (text.trim() === "") return null;
  const n = Number(text);
  // Number gives NaN for text such as "abc" and Infinity for "1e999"; both become null here, so
  // neither reaches the draft.
  return Number.isFinite(n) ? n : null;
}

/**
 * Takes the text out of a thrown value or out of the `error` of a reply. An empty message or any
 * other kind of value gives null, which lets callers fall back to a translated message with `??`.
 */
function errorOf(e: unknown): string | null {
  if (e instanceof Error && e.message !== "") return e.message;
  return typeof e === "string" && e !== "" ? e : null;
}

const label: CSSProperties = { ...S.propsFieldLabel, display: "block", marginBottom: 5 };
const field: CSSProperties = { ...S.input, marginBottom: 0 };
const row: CSSProperties = { display: "flex", alignItems: "center", gap: 8 };

function Block({ children, testId }: { children?: ReactNode; testId?: string }): ReactNode {
  return (
    <div data-testid={testId} style={{ display: "flex", flexDirection: "column", gap: 4 }}>
      {children}
    </div>
  );
}

/**
 * Turns a 0..1 factor into a whole percentage, so 0.35 reads "35 %". Rounding also hides floating
 * point residue: 0.55 * 100 is slightly above 55 in JavaScript.
 */
function pct(v: number): string {
  return `${Math.round(v * 100)} %`;
}

/**
 * Edits go through `set` into a local copy and touch nothing outside until save, which turns the
 * copy into an object trigger or a scene trigger record depending on whether the draft carries an
 * `objectTarget`. Closing without saving drops the copy.
 */
export function TriggerEditor(): ReactNode {
  const { triggerDraft, closeTriggerEditor, config, reloadConfig } = useStudio();
  const t = useT("library");
  // The working copy. It is filled by the effect below, so it is still null during the first
  // render after an opening.
  const [draft, setDraft] = useState<TriggerDraft | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [picker, setPicker] = useState<Picker>(null);
  // Tells an update whether to write the sound at all. The draft of a stored scene trigger has a
  // sound title but a null `soundAudioId`, so sending that null unasked would replace the stored
  // sound; with this flag false, draftToSceneTrigger leaves the field out of an update.
  const [soundTouched, setSoundTouched] = useState(false);
  const [bindings, setBindings] = useState<readonly HotkeyBinding[]>([]);
  // Lets code that resumes after an await see which draft is open now. The `triggerDraft` in its
  // own closure stays the one of the render in which the save began.
  const held = useRef(triggerDraft);
  held.current = triggerDraft;
  // The lock against a second save or delete. It is a ref because `busy` changes only with the
  // next render, and two clicks before that render would both still read false.
  const running = useRef(false);
  // Only the answer of the latest read counts; an opening starts a new one.
  const reads = useRef(0);

  // Loads the key combos that conflicts are checked against. Each call takes the next number: if
  // read 4 answers after read 5 has started, 4 no longer equals the counter and its list is
  // dropped. Without a studio bridge the list becomes empty.
  const readBindings = useCallback(async (): Promise<void> => {
    const n = ++reads.current;
    try {
      const list = await studio?.listHotkeyBindings();
      if (n === reads.current) setBindings(list ?? []);
    } catch {
      // The last list stays.
    }
  }, []);

  // Runs whenever the studio state holds another draft object, null on closing included, and puts
  // every piece of local state back to its start. The comparison is by identity, so handing in the
  // same object again does not reset a running edit.
  useEffect(() => {
    // The copy is shallow: top-level fields can be patched without touching the studio's draft,
    // but `objectTarget` is still the same object and must not be changed in place.
    setDraft(triggerDraft ? { ...(triggerDraft as TriggerDraft) } : null);
    setError(null);
    setPicker(null);
    setSoundTouched(false);
    setBusy(false);
    // Emptied before the new read because a failed read keeps the current list, which would
    // otherwise be the one from the previous opening.
    setBindings([]);
    // Frees the lock for the new draft, even when a save of the earlier one has not answered yet.
    // It is also what frees the lock after a success, since `done` does not do so itself.
    running.current = false;
    void readBindings();
  }, [triggerDraft, readBindings]);

  // Must stay below the hooks, which React needs to run in the same order on each render. Testing
  // `triggerDraft` as well hides the dialog at once on closing, while the local copy is still set.
  if (!triggerDraft || !draft) return null;

  // Merges a patch into the latest draft rather than the rendered one, so two patches made before
  // the next render both survive. A draft that is null stays null.
  const set = (patch: Partial<TriggerDraft>): void => setDraft((d) => (d ? { ...d, ...patch } : d));
  const target = draft.objectTarget ?? null;
  const isObject = target !== null;
  const isStatic = target?.triggerClass === "static";
  const entry = editorEventCode(draft.eventCode);
  // Asked separately because `entry` is filled in even for a code the editor does not list. The
  // gift conditions and the special filter fields depend on this flag, so such a code is not
  // edited as if it were a gift.
  const known = TRIGGER_CODE_ENTRIES.some((e) => e.code === draft.eventCode);
  const eventName = t(entry.labelKey);
  // Serves twice: as the placeholder of the name field and as the label that is saved when the
  // name is left blank.
  const defaultName = t("defaultTriggerName", { event: eventName });
  // Separates a stored scene trigger from a new one. It decides between update and create, the
  // title, whether delete is offered and which identity the conflict check gets.
  const hasId = typeof draft.id === "string" && draft.id !== "";
  const title = isObject ? `⚡ ${draft.label ?? ""}` : hasId ? t("editTrigger") : t("newTrigger");
  const filter = typeof draft.eventFilter === "string" ? draft.eventFilter : "";
  const sceneId = config?.activeScene?.id ?? null;

  const close = (): void => closeTriggerEditor();
  // A save that ends after the editor moved on to another draft leaves that one open.
  const done = async (from: unknown): Promise<void> => {
    await reloadConfig().catch(() => undefined); // the trigger is saved; the next reload shows it
    if (held.current === from) closeTriggerEditor();
  };

  // Hands the conflict check the identity of the trigger being edited, as an object or as a scene
  // trigger. A new scene trigger has no id yet and passes null; the scene id goes along for
  // objects.
  const findConflict = (combo: string): HotkeyConflict | null =>
    target ? conflictIn(bindings, combo, { kind: "object", id: target.id }, target.sceneId) : conflictIn(bindings, combo, hasId ? { kind: "trigger", id: draft.id! } : null);

  // The combo is freed before the bindings are read again, as the list would otherwise still name
  // the old owner. If freeing fails, the error goes to the caller and neither reload runs.
  const reassign = async (c: HotkeyConflict): Promise<void> => {
    await freeCombo(c, studio);
    await readBindings();
    await reloadConfig().catch(() => undefined); // the combo has moved; the next reload shows it
  };

  // Takes the lock and clears the old error; false means a save or delete is already under way and
  // the caller must stop. After true, the caller has to end in `fail` or `done`.
  const begin = (): boolean => {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    setError(null);
    return true;
  };
  // Releases the lock and shows the message. The dialog stays open with the edits intact, so the
  // user can try again.
  const fail = (text: string): void => {
    running.current = false;
    setBusy(false);
    setError(text);
  };

  // Stores the trigger on the source or widget in the local scene model. There is no reply to test
  // here: a rejected call skips `done` and lands in the catch of `save`.
  const saveObject = async (from: unknown): Promise<void> => {
    const record = draftToObjectTrigger(draft);
    if (target!.ref === "source") {
      const patch: Record<string, unknown> = { trigger: record };
      // An enabled trigger also switches the source's looping off in the same patch, and a sound
      // source gets the kind "audio" with it. For a disabled trigger the patch leaves `localAnim`
      // out.
      if (record.enabled) patch.localAnim = target!.mediaKind === "sound" ? { loop: false, kind: "audio" } : { loop: false };
      await studio!.updateSource(target!.sceneId, target!.id, patch);
    } else {
      await studio!.setWidgetMeta(target!.sceneId, target!.id, { trigger: record });
    }
    await done(from);
  };

  const save = async (): Promise<void> => {
    if (!studio) return;
    // Only creating a scene trigger needs an active scene: an update addresses the trigger by id,
    // and an object target brings its own scene id. The check stands before `begin`, so returning
    // here leaves no lock behind.
    if (!isObject && !hasId && !sceneId) {
      setError(t("noActiveSceneShort"));
      return;
    }
    if (!begin()) return;
    // Remembers which draft this save belongs to, for the comparison in `done`.
    const from = triggerDraft;
    try {
      if (isObject) {
        // The await matters: returning the bare promise would let a rejection pass this try block,
        // and the lock would stay held with no message.
        await saveObject(from);
        return;
      }
      // `sceneId` is passed in both cases, but the record carries it only when the draft has no
      // id. A blank name becomes `defaultName` here.
      const record = draftToSceneTrigger(draft, { defaultName, soundTouched, sceneId });
      const answer = (hasId ? await studio.updateTrigger(draft.id as string, record) : await studio.createTrigger(record)) as Answer | null;
      // The cloud calls can report failure in a normal reply, so both ways are handled: a null
      // reply or an `ok` other than true here, a thrown error in the catch.
      if (!answer || answer.ok !== true) {
        fail(errorOf(answer?.error) ?? t("errSaveFailed"));
        return;
      }
      await done(from);
    } catch (e) {
      fail(errorOf(e) ?? t("errSaveFailed"));
    }
  };

  // Deletes a scene trigger by id, but for an object it only sets `trigger` to null, so the source
  // or widget itself stays in the scene. It follows the same lock, error and closing path as
  // `save`.
  const remove = async (): Promise<void> => {
    if (!studio || !begin()) return;
    const from = triggerDraft;
    try {
      if (target) {
        if (target.ref === "source") await studio.updateSource(target.sceneId, target.id, { trigger: null });
        else await studio.setWidgetMeta(target.sceneId, target.id, { trigger: null });
        await done(from);
        return;
      }
      // The cast holds because the delete button is rendered only for an object target or a draft
      // with an id, and objects have returned above.
      const answer = (await studio.deleteTrigger(draft.id as string)) as Answer | null;
      if (!answer || answer.ok !== true) {
        fail(errorOf(answer?.error) ?? t("errDeleteFailed"));
        return;
      }
      await done(from);
    } catch (e) {
      fail(errorOf(e) ?? t("errDeleteFailed"));
    }
  };

  const filterControl = (): ReactNode => {
    // Comes before the switch because `entry` does not stand for the draft's real code here. A
    // plain text field shows the stored filter as it is.
    if (!known) return <input data-testid="plain-filter" style={field} value={filter} placeholder={entry.filterPh || GIFT_FILTER_PH} onChange={(e) => set({ eventFilter: e.target.value })} />;
    switch (entry.code) {
      case "GIFT":
        return <GiftFilterField value={filter} onChange={(v) => set({ eventFilter: v })} />;
      case "MULTIPLIER":
      case "MULTIPLIER_PREDICT":
        return <MultiplierFilterField value={filter} onChange={(v) => set({ eventFilter: v })} />;
      case "LEVEL_UP":
        return <LevelFilterField value={filter} onChange={(v) => set({ eventFilter: v })} />;
      case "JOIN":
        return <UserFilterField value={filter} placeholder={entry.filterPh} onChange={(v) => set({ eventFilter: v })} />;
      default:
        return <input data-testid="plain-filter" style={field} value={filter} placeholder={entry.filterPh} onChange={(e) => set({ eventFilter: e.target.value })} />;
    }
  };

  // These fallbacks are for display. A draft without a volume shows 100 %, yet the saved record
  // omits the field until the slider is moved, because both converters skip numbers that are
  // missing.
  const volume = strictNum(draft.volume) ?? 1;
  const soundVolume = strictNum(draft.soundVolume) ?? 1;
  const scale = strictNum(draft.scale) ?? 1;
  const rotation = strictNum(draft.rotation) ?? 0;
  // Stays null without a fallback, since null is a choice of its own: the native length. A static
  // object has no such button, and draftToObjectTrigger stores 5 seconds for it when nothing is
  // entered.
  const duration = strictNum(draft.durationSec);
  // A draft without a mode, such as one built from a library animation, is shown as QUEUE.
  const mode = draft.playMode === "PARALLEL" ? "PARALLEL" : "QUEUE";
  // Volume applies to a chosen animation or to a media object; with neither, the slider is hidden.
  const showVolume = (typeof draft.animationId === "string" && draft.animationId !== "") || target?.triggerClass === "media";
  // A title alone is enough, because the draft of a stored trigger names its sound by title while
  // `soundAudioId` is null. Testing the id alone would hide the volume slider for that sound.
  const soundSet = (typeof draft.soundAudioId === "string" && draft.soundAudioId !== "") || (typeof draft.soundTitle === "string" && draft.soundTitle !== "");
  const comboCount = strictNum(draft.comboCount);
  const comboWindow = strictNum(draft.comboWindowSec);
  // The last label is the fallback for every other code, and it is shown only when the entry has
  // combo fields.
  const comboLabel = entry.code === "COMBO_GIFT" ? "comboFromDiamonds" : entry.code === "COMBO_LIKE" ? "comboFromLikes" : "comboFromFollowers";
  const hot = (on: boolean): CSSProperties => ({ ...S.ghostBtn, borderColor: on ? T.lime : T.border, color: on ? T.lime : T.text });

  return (
    <div
      data-testid="trigger-editor-backdrop"
      style={{ position: "fixed", inset: 0, zIndex: Z_TRIGGER_EDITOR, background: "rgba(0, 0, 0, 0.6)", display: "flex", alignItems: "center", justifyContent: "center" }}
      onPointerDown={(e) => {
        // Presses inside the dialog bubble up to this handler too, with another target, and must
        // not close it. Reacting to the press rather than the click also keeps the editor open
        // when a text selection starts inside and is released over the backdrop.
        if (e.target === e.currentTarget) close();
      }}
    >
      <div role="dialog" data-testid="trigger-editor" style={{ width: 420, maxHeight: "88vh", overflowY: "auto", display: "flex", flexDirection: "column", gap: 12, padding: 16, background: T.surface, color: T.text, border: `1px solid ${T.border}`, borderRadius: T.radius }}>
        <div style={{ ...row, justifyContent: "space-between" }}>
          <strong data-testid="trigger-title">{title}</strong>
          <button type="button" data-testid="trigger-close" style={S.iconBtn} onClick={close}>
            ×
          </button>
        </div>

        {!isObject ? (
          <Block>
            <span style={label}>{t("name")}</span>
            <input data-testid="trigger-name" style={field} value={draft.label ?? ""} placeholder={defaultName} onChange={(e) => set({ label: e.target.value })} />
          </Block>
        ) : null}

        <Block>
          <span style={label}>{t("eventTrigger")}</span>
          <select data-testid="trigger-event" style={S.addSelect} value={entry.code} onChange={(e) => set({ eventCode: e.target.value, eventFilter: "" })}>
            {TRIGGER_CODE_ENTRIES.map((e) => (
              <option key={e.code} value={e.code}>
                {t(e.labelKey)}
              </option>
            ))}
          </select>
        </Block>

        {entry.filterLabelKey ? (
          <Block testId="trigger-filter">
            <span style={label}>{t(entry.filterLabelKey)}</span>
            {filterControl()}
          </Block>
        ) : null}

        {known && entry.code === "GIFT" ? (
          <Block testId="gift-conditions">
            <span style={label}>{t("giftMinCoins")}</span>
            <input
              data-testid="gift-min-coins"
              type="number"
              min={0}
              max={10000000}
              step={1}
              style={field}
              value={strictNum(draft.giftMinCoins) ?? ""}
              placeholder={t("giftMinCoinsPlaceholder")}
              onChange={(e) => {
                const n = entered(e.target.value);
                // Stores whole coins from 0 up: 12.6 becomes 13 and -3 becomes 0. An empty field
                // gives null, which means no minimum, and draftToObjectTrigger then leaves the
                // field out.
                set({ giftMinCoins: n === null ? null : Math.max(0, Math.round(n)) });
              }}
            />
            <span style={label}>{t("giftUsername")}</span>
            <UserFilterField value={typeof draft.usernameFilter === "string" ? draft.usernameFilter : ""} placeholder={t("giftUsernamePlaceholder")} onChange={(v) => set({ usernameFilter: v })} />
            <span style={S.note}>{t("giftConditionsHint")}</span>
          </Block>
        ) : null}

        {entry.combo ? (
          <Block testId="combo-fields">
            <span style={label}>{`${t(comboLabel)} ${t("inTimeWindow")}`}</span>
            <div style={row}>
              <input data-testid="combo-count" type="number" min={1} max={100000} style={field} value={comboCount ?? ""} placeholder="10" onChange={(e) => { const n = entered(e.target.value); set({ comboCount: n === null ? null : Math.max(1, Math.round(n)) }); }} />
              <input data-testid="combo-window" type="number" min={1} max={3600} style={field} value={comboWindow ?? ""} placeholder="30 s" onChange={(e) => { const n = entered(e.target.value); set({ comboWindowSec: n === null ? null : Math.max(1, Math.round(n)) }); }} />
            </div>
            <span data-testid="combo-hint" style={S.note}>
              {t("comboHintA")} <b>{comboCount ?? 10}</b> {t("comboHintB")} <b>{`${comboWindow ?? 30}s`}</b> {t("comboHintC")}
            </span>
          </Block>
        ) : null}

        {entry.hotkey ? (
          <Block testId="hotkey-block">
            <span style={label}>{t("keyCombo")}</span>
            <HotkeyField value={filter === "" ? null : filter} onChange={(c) => set({ eventFilter: c ?? "" })} findConflict={findConflict} onReassign={reassign} />
            <span style={S.note}>{t("hotkeyHint")}</span>
          </Block>
        ) : null}

        {!isObject ? (
          <Block testId="animation-row">
            <span style={label}>{t("animation")}</span>
            <div style={row}>
              <span data-testid="animation-title" style={{ flex: 1, color: draft.animationTitle || draft.animationId ? T.text : T.muted }}>
                {draft.animationTitle || (draft.animationId ? draft.animationId : t("noneFem"))}
              </span>
              {draft.animationId ? (
                <button type="button" data-testid="animation-clear" style={S.iconBtn} onClick={() => set({ animationId: null, animationTitle: null })}>
                  ×
                </button>
              ) : null}
              <button type="button" data-testid="animation-choose" style={S.ghostBtn} onClick={() => setPicker((p) => (p === "animation" ? null : "animation"))}>
                {t("choose")}
              </button>
            </div>
            {picker === "animation" ? (
              <AnimationPicker
                onPick={(a) => {
                  // The title is kept beside the id for the row above to show; the saved scene
                  // record carries only the id.
                  set({ animationId: a.id, animationTitle: a.title });
                  setPicker(null);
                }}
              />
            ) : null}
          </Block>
        ) : null}

        {showVolume ? (
          <Block testId="volume-block">
            <span data-testid="volume-label" style={label}>
              {`${target?.mediaKind === "sound" ? t("triggerSoundVolume") : t("animationVolume")} · ${volume <= 0 ? t("muted") : pct(volume)}`}
            </span>
            <input data-testid="volume" type="range" min={0} max={1} step={0.05} value={volume} onChange={(e) => set({ volume: Number(e.target.value) })} />
            {target?.mediaKind !== "sound" ? <span style={S.note}>{t("triggerVolumeHint")}</span> : null}
          </Block>
        ) : null}

        {!isObject ? (
          <Block testId="sound-row">
            <span style={label}>{t("sound")}</span>
            <div style={row}>
              <span data-testid="sound-title" style={{ flex: 1, color: draft.soundTitle ? T.text : T.muted }}>
                {draft.soundTitle || t("noneMasc")}
              </span>
              {draft.soundAudioId ? (
                <button
                  type="button"
                  data-testid="sound-clear"
                  style={S.iconBtn}
                  onClick={() => {
                    set({ soundAudioId: null, soundTitle: null });
                    // Without this mark an update would leave `soundAudioId` out of the record,
                    // and the removal would never be sent.
                    setSoundTouched(true);
                  }}
                >
                  ×
                </button>
              ) : null}
              <button type="button" data-testid="sound-choose" style={S.ghostBtn} onClick={() => setPicker((p) => (p === "sound" ? null : "sound"))}>
                {t("choose")}
              </button>
            </div>
            {picker === "sound" ? (
              <SoundPicker
                onPick={(s) => {
                  // Id and title are set together: the id is what gets saved, the title is what
                  // the row displays and what colours it as chosen.
                  set({ soundAudioId: s.id, soundTitle: s.title });
                  // Needed for an update to include the new id; a create writes the sound field in
                  // any case.
                  setSoundTouched(true);
                  setPicker(null);
                }}
              />
            ) : null}
            {soundSet ? (
              <>
                <span data-testid="sound-volume-label" style={label}>{`${t("additionalSoundVolume")} · ${pct(soundVolume)}`}</span>
                <input data-testid="sound-volume" type="range" min={0} max={1} step={0.05} value={soundVolume} onChange={(e) => set({ soundVolume: Number(e.target.value) })} />
              </>
            ) : null}
          </Block>
        ) : null}

        <Block testId="duration-block">
          <span style={label}>{t("duration")}</span>
          <div style={{ ...row, flexWrap: "wrap" }}>
            {!isStatic ? (
              <button type="button" data-duration="native" style={hot(duration === null)} onClick={() => set({ durationSec: null })}>
                {t("durationNative")}
              </button>
            ) : null}
            {[3, 5, 10].map((s) => (
              <button key={s} type="button" data-duration={s} style={hot(duration === s)} onClick={() => set({ durationSec: s })}>
                {`${s}s`}
              </button>
            ))}
            <input data-testid="duration" type="number" min={0.1} max={60} step={0.5} style={{ ...field, width: 80 }} value={duration ?? ""} placeholder="s" onChange={(e) => { const n = entered(e.target.value); set({ durationSec: n === null ? null : clamp(n, 0.1, 60) }); }} />
          </div>
        </Block>

        <Block>
          <span style={label}>{t("startDelay")}</span>
          <input data-testid="delay" type="number" min={0} max={3600} step={0.1} style={field} value={strictNum(draft.delaySec) ?? 0} onChange={(e) => set({ delaySec: storedDelay(entered(e.target.value)) })} />
          <span style={S.note}>{t("startDelayHint")}</span>
        </Block>

        {!isObject ? (
          <div style={{ display: "flex", gap: 12 }}>
            <Block>
              <span data-testid="scale-label" style={label}>{`${t("scale")} · ${scale.toFixed(1)}×`}</span>
              <input data-testid="scale" type="range" min={0.1} max={6} step={0.1} value={scale} onChange={(e) => set({ scale: Number(e.target.value) })} />
            </Block>
            <Block>
              <span data-testid="rotation-label" style={label}>{`${t("rotation")} · ${Math.round(rotation)}°`}</span>
              <input data-testid="rotation" type="range" min={-180} max={180} step={1} value={rotation} onChange={(e) => set({ rotation: Number(e.target.value) })} />
            </Block>
          </div>
        ) : null}

        {!entry.hotkey ? (
          <Block testId="cooldown-block">
            <span style={label}>{t("cooldown")}</span>
            <input data-testid="cooldown" type="number" min={0} max={3600} step={1} style={field} value={strictNum(draft.cooldownSec) ?? 0} onChange={(e) => { const n = entered(e.target.value); set({ cooldownSec: n === null ? 0 : clamp(Math.round(n), 0, 3600) }); }} />
          </Block>
        ) : null}

        {!isStatic ? (
          <Block testId="playback-block">
            <span style={label}>{t("playback")}</span>
            <div style={row}>
              <button type="button" data-mode="PARALLEL" style={hot(mode === "PARALLEL")} onClick={() => set({ playMode: "PARALLEL" })}>
                {t("parallel")}
              </button>
              <button type="button" data-mode="QUEUE" style={hot(mode === "QUEUE")} onClick={() => set({ playMode: "QUEUE" })}>
                {t("queue")}
              </button>
            </div>
            {mode === "PARALLEL" ? (
              <>
                <span style={label}>{`${t("maxConcurrent")} · ${strictNum(draft.maxConcurrent) ?? 3}`}</span>
                <input data-testid="max-concurrent" type="range" min={1} max={10} step={1} value={strictNum(draft.maxConcurrent) ?? 3} onChange={(e) => set({ maxConcurrent: Number(e.target.value) })} />
              </>
            ) : (
              <>
                <span style={label}>{`${t("maxQueue")} · ${strictNum(draft.maxQueue) ?? 10}`}</span>
                <input data-testid="max-queue" type="range" min={1} max={50} step={1} value={strictNum(draft.maxQueue) ?? 10} onChange={(e) => set({ maxQueue: Number(e.target.value) })} />
              </>
            )}
          </Block>
        ) : null}

        <button type="button" data-testid="trigger-active" aria-pressed={draft.isEnabled !== false} style={{ ...S.toggle, color: draft.isEnabled !== false ? T.lime : T.muted }} onClick={() => set({ isEnabled: draft.isEnabled === false })}>
          <span>{t("activeLabel")}</span>
          <span style={{ width: 10, height: 10, borderRadius: "50%", background: draft.isEnabled !== false ? T.lime : T.muted }} />
        </button>

        {error ? (
          <div data-testid="trigger-error" style={S.errLine}>
            {error}
          </div>
        ) : null}

        <div style={{ ...row, justifyContent: "flex-end" }}>
          {hasId || isObject ? (
            <button type="button" data-testid="trigger-delete" disabled={busy} style={{ ...S.ghostBtn, color: T.danger, borderColor: T.danger }} onClick={() => void remove()}>
              {t("delete")}
            </button>
          ) : null}
          <button type="button" data-testid="trigger-save" disabled={busy} style={S.primaryBtn} onClick={() => void save()}>
            {busy ? "…" : t("save")}
          </button>
        </div>
      </div>
    </div>
  );
}

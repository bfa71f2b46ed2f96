// The editor of one of the simulator's own buttons: its symbol, name and
// steps. It works on a copy of the button; nothing is stored before "Save".
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { IconChevron, IconGift, IconPlay, IconPlus, IconTrash } from "../../shared/icons.tsx";
import { filterAndSortGifts, type GiftSort } from "../../shared/gifts/filter.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { S } from "../../shared/ui.tsx";
import { useLang, useT, type TextFunction } from "../../texts/react.tsx";
import { IntField } from "./fields.tsx";
import {
  EVENT_GLYPH, EVENT_LABEL_KEYS, GLYPHS, MAX_REPEAT, MIN_GAP_MS, MULTIPLIER_VARIANTS, SIM_CODES, newGiftStep, variantLabel,
  type SimButton, type SimCode, type SimGift, type SimStep,
} from "./test-event.ts";

/**
 * The identity buttons pass the same condition here and to aria-pressed, so the look and the state
 * announced to screen readers agree. Change both together.
 */
const chip = (on: boolean): CSSProperties => ({
  ...S.ghostBtn,
  padding: "4px 10px",
  fontSize: 12,
  background: on ? T.lime : "transparent",
  color: on ? T.limeInk : T.text,
  borderColor: on ? T.lime : T.border,
});
/**
 * Fields carry a caption above their control while plain buttons have none. Aligning at the bottom
 * edge puts the controls themselves on one line.
 */
const row: CSSProperties = { display: "flex", gap: 8, alignItems: "flex-end" };
/**
 * A flex item does not shrink below the width of its content by default. The minWidth of 0 lifts
 * that, so a long gift name is cut with an ellipsis instead of pushing its neighbours out of the
 * row.
 */
const fieldLabel: CSSProperties = { display: "flex", flexDirection: "column", gap: 4, flex: 1, minWidth: 0 };
const smallBtn: CSSProperties = { ...S.ghostBtn, padding: "4px 8px", fontSize: 12 };

export interface ButtonEditorProps {
  /**
   * Read only when the editor mounts, as the starting value of its working copy. A new object
   * passed in while the editor stays mounted does not replace what is being edited.
   */
  button: SimButton;
  catalog: readonly SimGift[];
  /**
   * Called by the ×, by "Cancel" and by a press on the backdrop. The working copy is not handed
   * over, so the edits end with the component.
   */
  onClose(): void;
  /**
   * Gets the whole button with its name already trimmed or replaced by the fallback. The editor
   * does not close itself afterwards; that is left to the parent.
   */
  onSave(button: SimButton): void;
  /**
   * Gets the working copy as it stands, unsaved and with its name untrimmed, so a sequence can be
   * tried before it is kept.
   */
  onTest(button: SimButton): void;
}

/**
 * Holds the draft of one button and hands each step to a StepEditor, which sends back partial
 * changes by callback. All step edits go through setSteps, which builds new arrays and objects, so
 * the button passed in by the parent is never altered.
 */
export function ButtonEditor({ button, catalog, onClose, onSave, onTest }: ButtonEditorProps): ReactNode {
  const t = useT("panels");
  // The prop is shared by reference at first. That holds only because every later edit replaces
  // the objects it touches; writing into work.steps directly would change the parent's button as
  // well.
  const [work, setWork] = useState<SimButton>(button);
  // Uses the updater form, so several changes made before the next render build on each other
  // instead of overwriting one another from the same old list.
  const setSteps = (f: (steps: SimStep[]) => SimStep[]): void => setWork((w) => ({ ...w, steps: f(w.steps) }));
  // Merges the given fields over the step with this id and leaves the others as they are. A key
  // that is present with the value undefined still overwrites, which the manual gift entry relies
  // on to clear an old gift id. An unknown id changes nothing.
  const change = (id: string, part: Partial<SimStep>): void => setSteps((s) => s.map((x) => (x.id === id ? { ...x, ...part } : x)));
  // The last step may be removed too: neither this nor save demands at least one, so a button with
  // an empty sequence is possible.
  const remove = (id: string): void => setSteps((s) => s.filter((x) => x.id !== id));
  // Swaps a step with its neighbour, -1 for up and 1 for down. With steps A, B, C, moving B by -1
  // gives i = 1 and j = 0, and the list becomes B, A, C.
  const move = (id: string, dir: -1 | 1): void =>
    setSteps((s) => {
      // The place is looked up by id inside the updater, so it fits the newest list even if an
      // earlier change in the same batch has shifted the steps.
      const i = s.findIndex((x) => x.id === id);
      const j = i + dir;
      // Covers an unknown id as well as a move past either end. The arrow buttons are disabled
      // there too, but this check keeps undefined entries out of the list whatever the caller
      // passes.
      if (i < 0 || j < 0 || j >= s.length) return s;
      // The swap writes into the array, so it needs a copy; the old one is still the previous
      // React state.
      const next = [...s];
      [next[i], next[j]] = [next[j]!, next[i]!];
      return next;
    });
  // The name is trimmed only here and not while typing, because trimming on each keystroke would
  // swallow the space between two words.
  const save = (): void => {
    // A name of blanks only counts as empty: "  " becomes "" and the translated fallback is
    // stored, while " Party " is stored as "Party".
    const label = work.label.trim();
    onSave({ ...work, label: label === "" ? t("buttonFallback") : label });
  };
  // Gives both the heading's number with its singular or plural word and the count from which each
  // StepEditor knows whether it is the last.
  const n = work.steps.length;
  return (
    <div
      data-testid="sim-editor-backdrop"
      onPointerDown={(e) => {
        // Presses inside the dialog bubble up to this handler as well, but then the target is an
        // inner element. Without the comparison a press on any field would close the editor.
        // Listening for the press rather than the click also keeps it open when a text selection
        // starts in a field and is released over the backdrop.
        if (e.target === e.currentTarget) onClose();
      }}
      style={{ position: "fixed", inset: 0, zIndex: 20000, background: "rgba(0, 0, 0, 0.55)", display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={t("editButton")}
        style={{ width: 460, maxWidth: "100%", maxHeight: "90vh", overflowY: "auto", background: T.surface, color: T.text, border: `1px solid ${T.border}`, borderRadius: 10, padding: 16, display: "flex", flexDirection: "column", gap: 12 }}
      >
        <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          <strong>{t("editButton")}</strong>
          <button type="button" aria-label="×" onClick={onClose} style={{ ...S.iconBtn, fontSize: 18 }}>
            ×
          </button>
        </div>
        <div style={row}>
          <label style={{ ...fieldLabel, flex: "0 0 90px" }}>
            <span style={S.propsFieldLabel}>{t("symbol")}</span>
            <select aria-label={t("symbol")} value={work.glyph} onChange={(e) => setWork({ ...work, glyph: e.currentTarget.value })} style={S.addSelect}>
              {GLYPHS.map((g) => (
                <option key={g} value={g}>
                  {g}
                </option>
              ))}
            </select>
          </label>
          <label style={fieldLabel}>
            <span style={S.propsFieldLabel}>{t("name")}</span>
            <input data-testid="sim-button-name" aria-label={t("name")} value={work.label} onChange={(e) => setWork({ ...work, label: e.currentTarget.value })} style={{ ...S.input, marginBottom: 0 }} />
          </label>
        </div>
        <div>
          <div style={S.sectionTitle}>
            {t("sequence")} · {n} {n === 1 ? t("step") : t("steps")}
          </div>
          <div style={S.note}>{t("sequenceHint")}</div>
        </div>
        {work.steps.map((s, i) => (
          <StepEditor
            key={s.id}
            step={s}
            index={i}
            count={n}
            catalog={catalog}
            onChange={(part) => change(s.id, part)}
            onDelete={() => remove(s.id)}
            onMove={(d) => move(s.id, d)}
          />
        ))}
        <button type="button" onClick={() => setSteps((s) => [...s, newGiftStep()])} style={{ ...S.ghostBtn, display: "flex", alignItems: "center", justifyContent: "center", gap: 6 }}>
          <IconPlus size={13} /> {t("addStep")}
        </button>
        <div style={{ display: "flex", gap: 8, justifyContent: "flex-end" }}>
          <button type="button" onClick={() => onTest(work)} style={{ ...S.ghostBtn, display: "flex", alignItems: "center", gap: 6, marginRight: "auto" }}>
            <IconPlay size={12} /> {t("test")}
          </button>
          <button type="button" onClick={onClose} style={S.ghostBtn}>
            {t("cancel")}
          </button>
          <button type="button" onClick={save} style={S.primaryBtn}>
            {t("save")}
          </button>
        </div>
      </div>
    </div>
  );
}

export interface StepEditorProps {
  step: SimStep;
  /**
   * Counts from 0; the badge shows it plus 1. At 0 the button for moving up is disabled.
   */
  index: number;
  /**
   * The length of the whole sequence. The step is the last one when index equals count - 1, so
   * with 3 steps index 2 cannot move down.
   */
  count: number;
  catalog: readonly SimGift[];
  /**
   * Takes only the fields that changed; the parent merges them into the step, so fields left out
   * keep their values.
   */
  onChange(part: Partial<SimStep>): void;
  onDelete(): void;
  onMove(dir: -1 | 1): void;
}

/**
 * Edits one step without a copy of its own: each control shows a value from the step prop and
 * reports a change upwards at once. Which fields appear depends on the step's code, but switching
 * the code sends only the code, so values entered for another kind stay in the step and show again
 * when it is switched back.
 */
export function StepEditor({ step, index, count, catalog, onChange, onDelete, onMove }: StepEditorProps): ReactNode {
  const t = useT("panels");
  // The only state kept here. The parent keys this component by step id, so an open picker moves
  // along with its step when the order changes.
  const [picking, setPicking] = useState(false);
  // The field giftName serves two kinds of step: the gift's name for GIFT and the booster level
  // for MULTIPLIER. A select needs a value from its own options, so a missing name, or one such as
  // "Rose" left from a gift, is shown as "x2".
  const variant = MULTIPLIER_VARIANTS.includes(step.giftName ?? "") ? step.giftName! : "x2";
  return (
    <div data-testid="sim-step" style={{ border: `1px solid ${T.border}`, borderRadius: T.radius, padding: 10, display: "flex", flexDirection: "column", gap: 8 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
        <span style={{ width: 20, height: 20, borderRadius: "50%", background: T.lime, color: T.limeInk, fontSize: 11, display: "inline-flex", alignItems: "center", justifyContent: "center", flexShrink: 0 }}>
          {index + 1}
        </span>
        <select data-testid="sim-step-code" value={step.code} onChange={(e) => onChange({ code: e.currentTarget.value as SimCode })} style={{ ...S.addSelect, flex: 1 }}>
          {SIM_CODES.map((c) => (
            <option key={c} value={c}>
              {EVENT_GLYPH[c]} {t(EVENT_LABEL_KEYS[c])}
            </option>
          ))}
        </select>
        <button type="button" title={t("moveUp")} aria-label={t("moveUp")} disabled={index === 0} onClick={() => onMove(-1)} style={{ ...smallBtn, opacity: index === 0 ? 0.4 : 1 }}>
          ↑
        </button>
        <button type="button" title={t("moveDown")} aria-label={t("moveDown")} disabled={index === count - 1} onClick={() => onMove(1)} style={{ ...smallBtn, opacity: index === count - 1 ? 0.4 : 1 }}>
          ↓
        </button>
        <button type="button" title={t("remove")} aria-label={t("remove")} onClick={onDelete} style={{ ...S.iconBtn, color: T.danger }}>
          <IconTrash size={14} />
        </button>
      </div>
      {step.code === "GIFT" && (
        <>
          <div style={row}>
            <label style={{ ...fieldLabel, flex: 2 }}>
              <span style={S.propsFieldLabel}>{t("gift")}</span>
              <button type="button" data-testid="sim-gift-button" onClick={() => setPicking((p) => !p)} style={{ ...S.ghostBtn, display: "flex", alignItems: "center", gap: 6 }}>
                {step.giftImage ? <img src={step.giftImage} alt="" width={16} height={16} /> : <IconGift size={14} />}
                <span style={{ flex: 1, textAlign: "left", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{step.giftName || t("choose")}</span>
                <IconChevron size={12} />
              </button>
            </label>
            <IntField label={t("count")} value={step.giftCount ?? 1} min={1} onCommit={(v) => onChange({ giftCount: Math.floor(v) })} />
          </div>
          {picking && (
            <GiftPicker
              catalog={catalog}
              onPick={(g) => {
                // Name, id, price and image are replaced in one change so that they describe the
                // same gift. The count is not part of it and keeps what was entered before, and
                // the total below follows: 5 coins with a count of 3 shows 15.
                onChange({ giftName: g.name, giftId: g.id, giftCoins: g.diamondCount, giftImage: g.imageUrl });
                setPicking(false);
              }}
              onManual={(name, coins) => {
                // A typed gift has no id or image. Both are named explicitly because the change is
                // merged: leaving them out would keep the id and picture of the gift chosen before
                // under the new name.
                onChange({ giftName: name, giftId: undefined, giftCoins: coins, giftImage: null });
                setPicking(false);
              }}
            />
          )}
          <div style={row}>
            <IntField label={t("coinsPerItem")} value={step.giftCoins ?? 0} min={0} onCommit={(v) => onChange({ giftCoins: v })} />
            <label style={fieldLabel}>
              <span style={S.propsFieldLabel}>{t("total")}</span>
              <output data-testid="sim-total" style={{ ...S.input, marginBottom: 0, color: T.muted }}>
                {(step.giftCoins ?? 0) * (step.giftCount ?? 1)} {t("coins")}
              </output>
            </label>
          </div>
        </>
      )}
      {step.code === "COMMENT" && (
        <label style={fieldLabel}>
          <span style={S.propsFieldLabel}>{t("commentText")}</span>
          <input aria-label={t("commentText")} value={step.comment ?? ""} placeholder={t("commentPlaceholder")} onChange={(e) => onChange({ comment: e.currentTarget.value })} style={{ ...S.input, marginBottom: 0 }} />
        </label>
      )}
      {step.code === "MULTIPLIER" && (
        <label style={fieldLabel}>
          <span style={S.propsFieldLabel}>{t("boosterLevel")}</span>
          <select aria-label={t("boosterLevel")} value={variant} onChange={(e) => onChange({ giftName: e.currentTarget.value })} style={S.addSelect}>
            {MULTIPLIER_VARIANTS.map((v) => (
              <option key={v} value={v}>
                {variantLabel(v)}
              </option>
            ))}
          </select>
        </label>
      )}
      <label style={fieldLabel}>
        <span style={S.propsFieldLabel}>{t("userRandom")}</span>
        <input aria-label={t("userRandom")} value={step.user ?? ""} placeholder="@username" onChange={(e) => onChange({ user: e.currentTarget.value })} style={{ ...S.input, marginBottom: 0 }} />
      </label>
      <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
        <span style={{ ...S.propsFieldLabel, marginRight: 4 }}>{t("identity")}</span>
        <button type="button" aria-pressed={step.sub === true} onClick={() => onChange({ sub: !step.sub })} style={chip(step.sub === true)}>
          {t("sub")}
        </button>
        <button type="button" aria-pressed={step.mod === true} onClick={() => onChange({ mod: !step.mod })} style={chip(step.mod === true)}>
          {t("mod")}
        </button>
        <button type="button" aria-pressed={(step.team ?? 0) !== 0} onClick={() => onChange({ team: (step.team ?? 0) !== 0 ? 0 : 1 })} style={chip((step.team ?? 0) !== 0)}>
          {t("team")}
        </button>
      </div>
      {step.code === "LEVEL_UP" && <IntField label={t("level")} value={step.level ?? 30} min={1} onCommit={(v) => onChange({ level: Math.floor(v) })} />}
      <div style={row}>
        <IntField label={t("delayMs")} value={step.delayMs ?? 0} min={0} step={100} onCommit={(v) => onChange({ delayMs: v })} />
        <IntField label={t("repeat")} value={step.repeat ?? 1} min={1} max={MAX_REPEAT} onCommit={(v) => onChange({ repeat: Math.floor(v) })} />
        <IntField label={t("gapMs")} value={step.repeatGapMs ?? 120} min={MIN_GAP_MS} step={20} onCommit={(v) => onChange({ repeatGapMs: v })} />
      </div>
    </div>
  );
}

export interface GiftPickerProps {
  /**
   * Decides the mode of the picker: with entries it offers the searchable list, and when empty it
   * offers the manual form.
   */
  catalog: readonly SimGift[];
  /**
   * Called with the complete catalogue entry, from which the step takes its name, id, price and
   * image.
   */
  onPick(gift: SimGift): void;
  /**
   * Called only from the manual form, with a trimmed name that is not blank.
   */
  onManual(name: string, coins: number): void;
}

/**
 * Filters and sorts the catalogue as the user types and reports one chosen gift. It does not close
 * itself; the step editor unmounts it after a choice, so search text, minimum and order start
 * afresh at each opening.
 */
export function GiftPicker({ catalog, onPick, onManual }: GiftPickerProps): ReactNode {
  const t = useT("panels");
  const { lang } = useLang();
  const [query, setQuery] = useState("");
  // Kept as text, because a number could not tell an emptied field from a typed 0.
  const [minText, setMinText] = useState("");
  const [sort, setSort] = useState<GiftSort>("coins-asc");
  // The manual entry is held here and passed down, since ManualGift has no state of its own.
  const [manualName, setManualName] = useState("");
  const [manualCoins, setManualCoins] = useState(1);
  const search = useRef<HTMLInputElement | null>(null);
  // The empty dependency list runs this once per mount. The picker is mounted anew each time it is
  // opened, so the search field has the focus at every opening but does not grab it back on later
  // renders.
  useEffect(() => search.current?.focus(), []);
  // A blank field gives null, meaning that no minimum was entered. Number("") would be 0, which is
  // a minimum of its own; "25" gives 25.
  const minCoins = minText.trim() === "" ? null : Number(minText);
  // Recomputed only when the catalogue, a filter, the order or the language changes, so typing
  // into the manual fields does not sort the list again. Anything new that the filter reads must
  // join the dependencies, or the list would go stale.
  const listed = useMemo(() => filterAndSortGifts(catalog, { query, minCoins, sort }, lang), [catalog, query, minCoins, sort, lang]);
  return (
    <div data-testid="sim-gift-picker" style={{ border: `1px solid ${T.border}`, borderRadius: T.radius, padding: 8, display: "flex", flexDirection: "column", gap: 6, background: T.bg }}>
      <input ref={search} aria-label={t("searchGift")} placeholder={t("searchGift")} value={query} onChange={(e) => setQuery(e.currentTarget.value)} style={{ ...S.input, marginBottom: 0 }} />
      <div style={row}>
        <input type="number" min={0} aria-label={t("giftMinCoinsFilter")} placeholder={t("giftMinCoinsFilter")} value={minText} onChange={(e) => setMinText(e.currentTarget.value)} style={{ ...S.input, marginBottom: 0, flex: 1 }} />
        <select aria-label="sort" value={sort} onChange={(e) => setSort(e.currentTarget.value as GiftSort)} style={{ ...S.addSelect, flex: 1 }}>
          <option value="coins-asc">{t("giftSortCoinsAsc")}</option>
          <option value="coins-desc">{t("giftSortCoinsDesc")}</option>
          <option value="name">{t("giftSortName")}</option>
        </select>
      </div>
      <div data-testid="sim-gift-count" style={S.note}>
        {t("giftResultCount", { visible: listed.length, total: catalog.length })}
      </div>
      {catalog.length > 0 ? (
        <div role="listbox" style={{ maxHeight: 180, overflowY: "auto", display: "flex", flexDirection: "column" }}>
          {listed.length === 0 && <div style={S.note}>{t("nothingFound")}</div>}
          {listed.map((g) => (
            <button key={`${g.id}|${g.name}`} type="button" role="option" aria-selected={false} onClick={() => onPick(g)} style={{ ...S.iconBtn, justifyContent: "flex-start", gap: 8, color: T.text, padding: "4px 6px" }}>
              {g.imageUrl ? <img src={g.imageUrl} alt="" width={20} height={20} /> : <IconGift size={16} />}
              <span style={{ flex: 1, textAlign: "left", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{g.name}</span>
              <span style={{ fontSize: 10.5, padding: "1px 6px", borderRadius: 999, background: `rgba(${T.accentRgb}, 0.15)`, color: T.lime }}>{g.diamondCount}</span>
            </button>
          ))}
        </div>
      ) : (
        <ManualGift t={t} name={manualName} coins={manualCoins} setName={setManualName} setCoins={setManualCoins} onApply={onManual} />
      )}
    </div>
  );
}

/**
 * Shown while the catalogue is empty, so that a gift step can still be filled in. Values and
 * setters come from GiftPicker; this part only checks the name on "Apply".
 */
function ManualGift(p: { t: TextFunction; name: string; coins: number; setName(v: string): void; setCoins(v: number): void; onApply(name: string, coins: number): void }): ReactNode {
  const { t } = p;
  return (
    <>
      <div style={S.note}>{t("catalogNotLoaded")}</div>
      <div style={row}>
        <input aria-label={t("name")} placeholder={t("name")} value={p.name} onChange={(e) => p.setName(e.currentTarget.value)} style={{ ...S.input, marginBottom: 0, flex: 2 }} />
        <IntField label={t("coins")} value={p.coins} min={0} onCommit={p.setCoins} />
        <button
          type="button"
          onClick={() => {
            // The name is judged after trimming: " Rose " is applied as "Rose", while blanks alone
            // do nothing and leave the picker open. The coins go along as they are, and the field
            // accepts a minimum of 0.
            const name = p.name.trim();
            if (name !== "") p.onApply(name, p.coins);
          }}
          style={S.primaryBtn}
        >
          {t("apply")}
        </button>
      </div>
    </>
  );
}

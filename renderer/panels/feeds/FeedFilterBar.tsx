// The bar on top of a feed that edits its filter: a search, and a panel of
// three-way chips, a minimum of gifts, a watch list and the mode.
import { useState, type ReactNode } from "react";
import { IconEye, IconEyeOff, IconSliders, IconStar } from "../../shared/icons.tsx";
import { accentTint, tokens as T } from "../../shared/tokens.ts";
import { S } from "../../shared/ui.tsx";
import { useT } from "../../texts/react.tsx";
import { cycle, feedFilterActive, minGiftsOf, type FeedFilter, type FeedMode, type Tri } from "./filter.ts";

/**
 * Holds no state of its own: it shows `value` and reports a press, and the caller works out the
 * next value. With `cycle` behind `onPress`, a chip at 0 goes to 1, then to −1, then back to 0.
 */
export function TriChip({ label, value, onPress }: { label: string; value: Tri; onPress(): void }): ReactNode {
  // The ✓ and ✗ in the label repeat what the colour says, so the three states can be told apart
  // without colour.
  const look =
    value === 1
      ? { color: T.lime, borderColor: T.lime, background: accentTint(0.16) }
      : value === -1
        ? { color: "#ff7a7a", borderColor: "#ff7a7a", background: "rgba(255,90,90,0.16)" }
        : { color: T.muted, borderColor: T.border, background: "transparent" };
  // `look` is spread after the `border` shorthand because the shorthand resets the border colour.
  // Spread before it, a chip at 0 would take its muted text colour as border instead of
  // `T.border`.
  return (
    <button type="button" data-chip={label} data-value={value} onClick={onPress} style={{ border: "1px solid", ...look, borderRadius: 999, padding: "3px 9px", font: "inherit", fontSize: 11, cursor: "pointer" }}>
      {value === 1 ? "✓ " : value === -1 ? "✗ " : ""}
      {label}
    </button>
  );
}

/**
 * One button of a set that acts like radio buttons. A press on the button that is already lit
 * still calls `onPick` with the same mode, which patches and stores an unchanged filter.
 */
export function ModeBtn({ mode, current, label, icon, onPick }: { mode: FeedMode; current: FeedMode; label: string; icon: ReactNode; onPick(m: FeedMode): void }): ReactNode {
  const on = mode === current;
  return (
    <button
      type="button"
      data-mode={mode}
      aria-pressed={on}
      onClick={() => onPick(mode)}
      style={{ display: "inline-flex", alignItems: "center", gap: 4, border: `1px solid ${on ? T.lime : T.border}`, background: on ? T.lime : "transparent", color: on ? T.limeInk : T.muted, borderRadius: T.radius, padding: "3px 8px", font: "inherit", fontSize: 11, cursor: "pointer" }}
    >
      {icon}
      {label}
    </button>
  );
}

/**
 * The same three members that `useFeedFilter` returns; `FeedShell` hands them straight through.
 */
export interface FeedFilterBarProps {
  filter: FeedFilter;
  /**
   * Takes just the fields that change and lays them over the current filter, so each control sends
   * only its own field.
   */
  patch(p: Partial<FeedFilter>): void;
  /**
   * Puts every field back to its default, the mode included, which returns to "highlight".
   */
  reset(): void;
}

/**
 * Each input draws from `filter` and writes through `patch`, so an edit comes back as a new
 * `filter` prop that redraws the bar and the rows under it together. A local copy of a field here
 * could drift from what the rows are filtered by.
 */
export function FeedFilterBar({ filter, patch, reset }: FeedFilterBarProps): ReactNode {
  const t = useT("panels");
  // Not stored, so the panel starts closed on each mount. Closing it removes the inputs but loses
  // nothing, since their values live in `filter`, which stays in force.
  const [open, setOpen] = useState(false);
  // Lights the toggle even while the panel is closed and decides whether the reset link is drawn.
  // Picking the mode "only" with nothing else set leaves both off.
  const active = feedFilterActive(filter);
  const field = { ...S.input, marginBottom: 0, padding: "5px 8px", fontSize: 12 };
  // The `Pick` keeps the keys to the three-way fields, so `filter[k]` can go to `cycle` and back
  // into `patch` under the same key. A field of another kind, such as `minGifts`, does not fit
  // here.
  const chips: [keyof Pick<FeedFilter, "team" | "sub" | "mod" | "badge">, string][] = [
    ["team", t("team")],
    ["sub", t("sub")],
    ["mod", t("mod")],
    ["badge", t("badge")],
  ];
  // Sticks to the top of the scrolling box in `FeedShell`; the solid background and `zIndex` keep
  // rows from showing through. A minimum of 0 is drawn as an empty field: typing 12 patches 1,
  // then 12, and clearing the field patches 0 and leaves it empty.
  return (
    <div data-feed-filter="" style={{ position: "sticky", top: 0, zIndex: 2, background: T.surface, borderBottom: `1px solid ${T.border}`, padding: "8px 10px", display: "flex", flexDirection: "column", gap: 8 }}>
      <div style={{ display: "flex", gap: 6, alignItems: "center" }}>
        <input data-filter-search="" value={filter.search} placeholder={t("searchNameText")} onChange={(e) => patch({ search: e.target.value })} style={{ ...field, flex: 1, minWidth: 0 }} />
        <button
          type="button"
          data-filter-toggle=""
          data-active={active ? "1" : "0"}
          title={t("filter")}
          aria-expanded={open}
          onClick={() => setOpen((o) => !o)}
          style={{ ...S.iconBtn, borderRadius: T.radius, padding: 6, background: active ? T.lime : "transparent", color: active ? T.limeInk : T.muted, border: `1px solid ${active ? T.lime : T.border}` }}
        >
          <IconSliders size={13} />
        </button>
      </div>
      {open ? (
        <div data-filter-panel="" style={{ display: "flex", flexDirection: "column", gap: 8, fontSize: 11.5 }}>
          <div style={{ display: "flex", gap: 5, flexWrap: "wrap" }}>
            {chips.map(([k, label]) => (
              <TriChip key={k} label={label} value={filter[k]} onPress={() => patch({ [k]: cycle(filter[k]) })} />
            ))}
          </div>
          <label style={{ display: "flex", alignItems: "center", gap: 6, color: T.muted }}>
            <span style={{ flexShrink: 0 }}>{t("minGifts")}</span>
            <input data-filter-min-gifts="" type="number" min={0} value={filter.minGifts === 0 ? "" : filter.minGifts} onChange={(e) => patch({ minGifts: minGiftsOf(e.target.value) })} style={{ ...field, width: 70 }} />
          </label>
          <label style={{ display: "flex", flexDirection: "column", gap: 4, color: T.muted }}>
            <span>{t("watchlist")}</span>
            <input data-filter-watch="" value={filter.watch} placeholder={t("watchlistPlaceholder")} onChange={(e) => patch({ watch: e.target.value })} style={field} />
          </label>
          <div style={{ display: "flex", gap: 5, alignItems: "center", flexWrap: "wrap" }}>
            <ModeBtn mode="highlight" current={filter.mode} label={t("highlight")} icon={<IconStar size={11} />} onPick={(mode) => patch({ mode })} />
            <ModeBtn mode="dim" current={filter.mode} label={t("dimMode")} icon={<IconEyeOff size={11} />} onPick={(mode) => patch({ mode })} />
            <ModeBtn mode="only" current={filter.mode} label={t("onlyThese")} icon={<IconEye size={11} />} onPick={(mode) => patch({ mode })} />
            {active ? (
              <button type="button" data-filter-reset="" onClick={reset} style={{ marginLeft: "auto", background: "none", border: "none", color: T.lime, cursor: "pointer", font: "inherit", fontSize: 11, textDecoration: "underline" }}>
                {t("reset")}
              </button>
            ) : null}
          </div>
          <div style={{ color: T.muted, fontSize: 10.5 }}>{t("filterChipHint")}</div>
        </div>
      ) : null}
    </div>
  );
}

// One row of the source list: a local source or a cloud widget with its eye,
// marker, icon, name, badges, playback, live actions, lock and menu button.
// Every control acts only on its own and does not select the row.
import type { CSSProperties, MouseEvent, ReactNode } from "react";
import { IconEye, IconEyeOff, IconNote, IconPlay, IconRestart, IconStop } from "../../shared/icons.tsx";
import { tokens as T } from "../../shared/tokens.ts";
import { LockIcon } from "../../shared/ui.tsx";
import type { PlaybackStatus } from "../../state/state-rules.ts";
import { useT } from "../../texts/react.tsx";
import { colorHex, iconById, sourceKindIcon, widgetTypeIcon } from "../layers/markers.tsx";
import { nameStyle, rowBase, smallBtn } from "../scenes/SceneList.tsx";
import { InlineRename } from "../scenes/InlineRename.tsx";
import { openLeafTrigger, toggleLeaf, type RowContext } from "./actions.ts";
import {
  categoryOf,
  displayScheduleLabel,
  formatRemaining,
  hasPlayback,
  isOwnSound,
  triggerBadgeText,
  triggerOn,
  WIDGET_LIVE_ACTION,
  WIDGET_PAUSE_ACTION,
  type LeafView,
} from "./leaves.ts";

/**
 * Draws one row from its props and holds no state of its own; selection, pause, renaming and
 * playback all belong to the parent. Actions leave in two ways: visibility, the trigger editor and
 * stopping playback go through `ctx`, the rest through the `on…` callbacks and `setPaused`. The
 * leaf decides which parts appear, with its category, trigger, schedule and widget type looked up
 * in the shared rules of `leaves.ts`. Buttons run their action through `stop`, which keeps the
 * click from reaching the row and selecting it.
 */
export interface SourceRowProps {
  leaf: LeafView;
  ctx: RowContext;
  selected: boolean;
  locked: boolean;
  playback: PlaybackStatus | undefined;
  paused: boolean;
  setPaused: (id: string, paused: boolean) => void;
  indented: boolean;
  renaming: boolean;
  dragEnabled: boolean;
  rowStyle: CSSProperties;
  onSelect: () => void;
  onMenu: (e: MouseEvent) => void;
  onRename: (start: boolean) => void;
  onCommitRename: (name: string) => void;
  onToggleLock: () => void;
  onOpenTimer: () => void;
  onAnimationControl: (action: "restart" | "play") => void;
  onSpin: () => void;
  onWidgetAction: (action: string) => void;
  /** Drag handlers of the list (absent while drag and drop is off). */
  drag?: Record<string, unknown>;
}

/**
 * Propagation ends before `f` runs, so the row stays unselected even if `f` throws. On the name it
 * covers just the double-click; the single clicks before it still reach the row and select it.
 */
const stop = (e: MouseEvent, f: () => void): void => {
  e.stopPropagation();
  f();
};

/**
 * Base for the trigger, timer, queue and concurrency badges. The width limit, hidden overflow and
 * `nowrap` are all needed for the ellipsis, and the shrink factor lets a long badge give way in a
 * narrow row. Badges that are not buttons reset the cursor.
 */
const badge: CSSProperties = {
  maxWidth: 110,
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
  fontSize: 9.5,
  color: T.lime,
  background: "color-mix(in srgb, var(--zv-accent) 16%, transparent)",
  border: "none",
  borderRadius: 4,
  padding: "1px 5px",
  cursor: "pointer",
  flexShrink: 1,
};

export function SourceRow(p: SourceRowProps): ReactNode {
  const t = useT("sceneSources");
  const tl = useT("library");
  const tp = useT("panels");
  const l = p.leaf;
  // The bare id of the source or widget, as `setPaused` and `cancelAnim` take it; `l.key` serves
  // to mark the row.
  const id = l.ref.id;
  // A missing playback status counts as not playing.
  const playing = p.playback?.playing === true;
  const cat = categoryOf(l);
  // An icon chosen for the leaf wins if `iconById` knows it. The sound check must come before the
  // source check, because an own sound is also a source of kind "animation" and would otherwise
  // get that kind's icon.
  const Icon = iconById(l.icon) ?? (isOwnSound(l) ? IconNote : l.ref.ref === "source" ? sourceKindIcon(l.sourceKind) : widgetTypeIcon(l.widgetType));
  const dot = colorHex(l.color);
  // Being hidden outranks the category, so a hidden animation or sound is muted instead of
  // highlighted.
  const iconColor = !l.visible ? T.muted : cat === "animation" || cat === "sound" ? T.lime : T.text;
  // Sources have no widget type and so get neither button. Among widgets the tables decide: WHEEL
  // has "spin" and no pause, HYPE_TIMER has both, and a type in neither table shows nothing.
  const liveAction = l.widgetType !== undefined ? WIDGET_LIVE_ACTION[l.widgetType] : undefined;
  const pauseAction = l.widgetType !== undefined ? WIDGET_PAUSE_ACTION[l.widgetType] : undefined;
  // Clamps the fraction to 0 to 1 and turns it into a percentage with one decimal: 0.4567 becomes
  // 457 after scaling and rounding, then 45.7. A value of 1.2 stays at 100, and a missing one
  // gives 0.
  const progress = playing ? Math.round(Math.min(1, Math.max(0, p.playback?.currentProgress ?? 0)) * 1000) / 10 : 0;
  // A trigger that is stored but not enabled gives an empty text, which hides the badge.
  const badgeText = triggerOn(l) ? triggerBadgeText(l, tl) : "";
  // Dragging is off while renaming, so the mouse can select text in the name field instead of
  // moving the row. The progress bar lies across the whole row and ignores the pointer, so clicks
  // pass through to what it covers. `rowStyle` and `drag` are spread last and override the row's
  // own values on a clash. The queue badge appears from one waiting entry, the concurrency badge
  // from two at once, since a single run needs no count.
  return (
    <div
      data-row={l.key}
      data-selected={p.selected ? "" : undefined}
      data-indented={p.indented ? "" : undefined}
      title={p.dragEnabled ? t("dragToReorder") : undefined}
      draggable={p.dragEnabled && !p.renaming}
      style={{ ...rowBase, position: "relative", paddingLeft: p.indented ? 26 : 11, ...(p.selected ? { background: T.bg } : null), ...p.rowStyle }}
      onClick={p.onSelect}
      onContextMenu={p.onMenu}
      {...p.drag}
    >
      {playing ? (
        <span
          data-progress
          style={{ position: "absolute", left: 0, top: 0, bottom: 0, width: `${progress}%`, background: "color-mix(in srgb, var(--zv-accent) 14%, transparent)", transition: "width 0.25s linear", pointerEvents: "none" }}
        />
      ) : null}
      <button type="button" data-eye data-visible={l.visible ? "" : undefined} title={l.visible ? t("hide") : t("show")} style={{ ...smallBtn, color: l.visible ? T.lime : T.muted }} onClick={(e) => stop(e, () => void toggleLeaf(p.ctx, l))}>
        {l.visible ? <IconEye size={13} /> : <IconEyeOff size={13} />}
      </button>
      {dot ? <span data-dot style={{ width: 7, height: 7, borderRadius: "50%", background: dot, flexShrink: 0 }} /> : null}
      <span style={{ display: "inline-flex", color: iconColor, position: "relative" }}>
        <Icon size={13} />
      </span>
      {p.renaming ? (
        <InlineRename initial={l.name} onCommit={p.onCommitRename} onCancel={() => p.onRename(false)} />
      ) : (
        <span data-name title={t("renameHint")} style={{ ...nameStyle, color: l.visible ? T.text : T.muted, position: "relative" }} onDoubleClick={(e) => stop(e, () => p.onRename(true))}>
          {l.name}
        </span>
      )}
      {badgeText !== "" ? (
        <button type="button" data-trigger-badge title={badgeText} style={badge} onClick={(e) => stop(e, () => openLeafTrigger(p.ctx, l))}>
          ⚡{badgeText}
        </button>
      ) : null}
      {l.displaySchedule ? (
        <button type="button" data-timer-badge title={t("intervalBadgeHint")} style={{ ...badge, color: T.muted, background: "transparent" }} onClick={(e) => stop(e, p.onOpenTimer)}>
          ◷ {displayScheduleLabel(l.displaySchedule)}
        </button>
      ) : null}
      {hasPlayback(l) ? (
        <span data-playback style={{ display: "inline-flex", alignItems: "center", gap: 2, position: "relative" }}>
          <button type="button" data-restart title={t("restart")} style={{ ...smallBtn, color: T.lime }} onClick={(e) => stop(e, () => p.onAnimationControl("restart"))}>
            <IconRestart size={12} />
          </button>
          {playing ? (
            <button type="button" data-stop title={t("stop")} style={{ ...smallBtn, color: T.lime }} onClick={(e) => stop(e, () => p.ctx.cancelAnim(id))}>
              <IconStop size={12} />
            </button>
          ) : (
            <button type="button" data-play title={t("play")} style={smallBtn} onClick={(e) => stop(e, () => p.onAnimationControl("play"))}>
              <IconPlay size={12} />
            </button>
          )}
          {playing && p.playback ? (
            <>
              {typeof p.playback.totalRemainingMs === "number" ? (
                <span data-remaining style={{ fontFamily: T.mono, fontSize: 10, color: T.lime }}>
                  {formatRemaining(p.playback.totalRemainingMs)}
                </span>
              ) : null}
              {(p.playback.queueDepth ?? 0) > 0 ? <span data-queued style={{ ...badge, cursor: "default" }}>{`+${p.playback.queueDepth} ${t("queued")}`}</span> : null}
              {(p.playback.concurrent ?? 0) > 1 ? <span data-concurrent style={{ ...badge, cursor: "default" }}>{`×${p.playback.concurrent}`}</span> : null}
            </>
          ) : null}
        </span>
      ) : null}
      {liveAction !== undefined ? (
        <button
          type="button"
          data-live-action={liveAction}
          title={liveAction === "spin" ? tp("spin") : tp("reset")}
          style={{ ...smallBtn, color: T.lime, fontSize: 11 }}
          onClick={(e) =>
            stop(e, () => {
              // Resetting a widget that can be paused also clears its paused mark, so the button
              // beside it offers "pause" again. Types without a pause action have no mark to
              // clear.
              if (pauseAction !== undefined) p.setPaused(id, false);
              // The wheel has its own callback for spinning; other types send the action name from
              // the table, such as "bingo-reset".
              if (l.widgetType === "WHEEL") p.onSpin();
              else p.onWidgetAction(liveAction);
            })
          }
        >
          {liveAction === "spin" ? tp("spin") : tp("reset")}
        </button>
      ) : null}
      {pauseAction !== undefined ? (
        <button
          type="button"
          data-pause={p.paused ? "paused" : "running"}
          title={p.paused ? tp("resume") : tp("pause")}
          style={{ ...smallBtn, color: p.paused ? T.muted : T.lime, fontSize: 11 }}
          onClick={(e) =>
            stop(e, () => {
              // Flips the mark right away, without waiting for an answer from the widget, so label
              // and colour follow the click.
              p.setPaused(id, !p.paused);
              // The same action goes out for pausing and resuming; the row's mark decides only
              // what the button shows, and is not sent along.
              p.onWidgetAction(pauseAction);
            })
          }
        >
          {p.paused ? tp("resume") : tp("pause")}
        </button>
      ) : null}
      <button type="button" data-lock={p.locked ? "locked" : "open"} title={p.locked ? t("unlock") : t("lock")} style={{ ...smallBtn, color: p.locked ? T.lime : T.muted }} onClick={(e) => stop(e, p.onToggleLock)}>
        <LockIcon locked={p.locked} />
      </button>
      <button type="button" data-more style={smallBtn} onClick={(e) => stop(e, () => p.onMenu(e))}>
        ⋯
      </button>
    </div>
  );
}

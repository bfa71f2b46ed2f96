// What the rows of the source list send: visibility of one leaf or a whole
// group, deletion, and the object trigger editor. No answer is checked; the
// next scene push, configuration push or widget load shows what holds.
import { triggerClassOf } from "../../shared/library.ts";
import type { StudioApi } from "../../shared/studio.ts";
import { buildObjectTriggerDraft } from "../../editors/trigger/triggers.ts";
import type { TriggerDraft } from "../../state/StudioProvider.tsx";
import { isOwnMedia, isOwnSound, type LeafView } from "./leaves.ts";
import { failedWith, genericFailureText, showFailure } from "../../shared/failure.ts";

export interface RowContext {
  api: StudioApi | null;
  sceneId: string | null;
  cancelAnim(id: string): void;
  reloadConfig(): Promise<void>;
  setSelSource(id: string | null): void;
  setSelWidget(id: string | null): void;
  openTriggerEditor(draft: TriggerDraft): void;
}

/** Lets a cancel that the studio state sends on its next tick go out before what follows. */
const afterCancel = (): Promise<void> => Promise.resolve();

/** A change the user asked for: a failure is shown and ends nothing that follows. */
const quiet = (p: Promise<unknown> | undefined): Promise<unknown> => (p ?? Promise.resolve()).catch(failedWith());

export async function toggleLeaf(c: RowContext, l: LeafView): Promise<void> {
  if (!c.api || c.sceneId === null) return;
  if (l.ref.ref === "source") {
    if (l.visible && isOwnMedia(l)) {
      c.cancelAnim(l.ref.id);
      await afterCancel();
    }
    await quiet(c.api.toggleSource(c.sceneId, l.ref.id));
    return;
  }
  try {
    await c.api.updateWidget(l.ref.id, { isEnabled: !l.visible });
    await c.reloadConfig();
  } catch (e) {
    // the next load shows what holds
    showFailure(genericFailureText(), e);
  }
}

/** Hidden when every child is visible (a missing leaf counts as visible), else visible. */
export function groupGoalVisible(children: readonly (LeafView | null)[]): boolean {
  return !children.every((l) => l === null || l.visible);
}

export async function toggleGroup(c: RowContext, children: readonly (LeafView | null)[]): Promise<void> {
  if (!c.api || c.sceneId === null) return;
  const goal = groupGoalVisible(children);
  const widgetUpdates: Promise<unknown>[] = [];
  for (const l of children) {
    if (l === null || l.visible === goal) continue;
    if (l.ref.ref === "source") {
      if (!goal && isOwnMedia(l)) {
        c.cancelAnim(l.ref.id);
        await afterCancel();
      }
      void quiet(c.api.toggleSource(c.sceneId, l.ref.id));
    } else widgetUpdates.push(quiet(c.api.updateWidget(l.ref.id, { isEnabled: goal })));
  }
  if (widgetUpdates.length > 0) {
    await Promise.all(widgetUpdates);
    await quiet(c.reloadConfig());
  }
}

export async function deleteLeaf(c: RowContext, l: LeafView): Promise<void> {
  if (!c.api) return;
  if (l.ref.ref === "source") {
    if (c.sceneId === null) return;
    if (isOwnMedia(l)) {
      c.cancelAnim(l.ref.id);
      await afterCancel();
    }
    await quiet(c.api.removeSource(c.sceneId, l.ref.id));
    c.setSelSource(null);
    return;
  }
  await quiet(c.api.deleteWidget(l.ref.id));
  c.setSelWidget(null);
  await quiet(c.reloadConfig());
}

export function openLeafTrigger(c: RowContext, l: LeafView): void {
  if (c.sceneId === null) return;
  const triggerClass = triggerClassOf({ sourceKind: l.sourceKind, localAnimKind: l.localAnimKind, widgetType: l.widgetType });
  const mediaKind = triggerClass !== "media" ? null : isOwnSound(l) ? "sound" : "visual";
  c.openTriggerEditor(buildObjectTriggerDraft({ name: l.name, trigger: l.trigger, ref: l.ref.ref, id: l.ref.id, sceneId: c.sceneId, triggerClass, mediaKind }));
}

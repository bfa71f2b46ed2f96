// Quick-start templates under an empty stage: one card per template, each
// creating the template's ready widgets one after the other.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { IconClock, IconComment, IconGamepad, IconTrend } from "../../shared/icons.tsx";
import { studio } from "../../shared/studio.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { useT } from "../../texts/react.tsx";
import { catalogOf, readyWidgets, STAGE_TEMPLATES, templateCount, type CatalogEntry, type StageTemplate, type TemplateIcon } from "./layout.ts";
import { genericFailureText, showFailure } from "../../shared/failure.ts";

/**
 * The Record type makes this map complete: a new TemplateIcon without an entry here does not
 * compile.
 */
const ICON: Record<TemplateIcon, typeof IconGamepad> = { gamepad: IconGamepad, comment: IconComment, trend: IconTrend, clock: IconClock };

/**
 * The picker creates widgets in the scene given by sceneId and leaves showing them to onApplied,
 * which may return a promise or a plain value because the result is awaited either way.
 */
export interface TemplatePickerProps {
  sceneId: string;
  onApplied: () => Promise<unknown> | unknown;
}

/**
 * The catalogue is fetched once on mount. It feeds both the count on each card and the list of
 * widgets that apply creates, so the two are drawn from the same data.
 */
export function TemplatePicker({ sceneId, onApplied }: TemplatePickerProps): ReactNode {
  const t = useT("stage");
  // Stays an empty map until the catalogue answers. The cards are shown right away, with counts
  // worked out from that empty map.
  const [catalog, setCatalog] = useState<ReadonlyMap<string, CatalogEntry>>(() => new Map());
  const [applying, setApplying] = useState<string | null>(null);
  // The guard against a second run. The applying state reaches the buttons only with the next
  // render, while a ref changes at once, so a quick second click is stopped here and does not
  // create the widgets twice.
  const busy = useRef(false);

  useEffect(() => {
    // Cleared on unmount, so an answer that comes late does not set state on a picker that has
    // gone.
    let alive = true;
    if (studio === null) return;
    studio.listWidgetCatalog().then(
      (answer) => {
        if (alive) setCatalog(catalogOf(answer));
      },
      () => {}, // a failed catalogue keeps the picker empty; the next opening asks again
    );
    return () => {
      alive = false;
    };
  }, []);

  // Runs one template at a time, for all cards together. It creates the widgets in order, waiting
  // for each, and then reloads the config once.
  const apply = async (tpl: StageTemplate) => {
    if (busy.current) return;
    busy.current = true;
    setApplying(tpl.id);
    try {
      // The position comes from the template and the size from the widget's catalogue entry, so a
      // template does not carry sizes of its own.
      for (const { widget, entry } of readyWidgets(tpl, catalog)) {
        // The inner try belongs to one widget, the outer one to the whole run. If the second of
        // three fails, the failure is shown, the third is still created and the reload still
        // follows.
        try {
          await studio?.createWidget({ sceneId, type: widget.type, posX: widget.posX, posY: widget.posY, width: entry.width, height: entry.height });
        } catch (e) {
          // A failed widget does not stop the next one.
          showFailure(genericFailureText(), e);
        }
      }
      // Awaited before the buttons are freed, so the cards stay disabled until the reload has
      // settled. Once the new config holds widgets, StageView stops rendering this picker.
      await onApplied();
    } catch {
      // The reload shows what the cloud holds.
    } finally {
      // In finally, because a failed reload would otherwise leave the picker locked for as long as
      // it is mounted.
      busy.current = false;
      setApplying(null);
    }
  };

  return (
    <div data-template-picker="" style={{ width: "100%", maxWidth: 620, display: "flex", flexDirection: "column", gap: 8 }}>
      <div style={{ fontSize: 12, fontWeight: 600, color: T.text }}>{t("quickStart")}</div>
      <div style={{ fontSize: 11, color: T.muted }}>{t("quickStartHint")}</div>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(132px, 1fr))", gap: 8 }}>
        {STAGE_TEMPLATES.map((tpl) => {
          const Icon = ICON[tpl.icon];
          // While a template is applied all cards are disabled, but only the clicked one keeps its
          // full opacity and shows the applying text in place of its count.
          const mine = applying === tpl.id;
          return (
            <button
              key={tpl.id}
              type="button"
              data-template={tpl.id}
              disabled={applying !== null}
              onClick={() => void apply(tpl)}
              style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 4, padding: 10, textAlign: "left", background: T.surface, color: T.text, border: `1px solid ${T.border}`, borderRadius: 10, font: "inherit", cursor: applying !== null ? "default" : "pointer", opacity: applying !== null && !mine ? 0.5 : 1 }}
            >
              <Icon size={16} />
              <span style={{ fontWeight: 600, fontSize: 12 }}>{t(tpl.nameKey)}</span>
              <span style={{ fontSize: 10.5, color: T.muted, lineHeight: 1.4 }}>{t(tpl.descKey)}</span>
              <span data-template-count="" style={{ fontSize: 10, color: T.lime, fontFamily: T.mono }}>
                {mine ? t("tplApplying") : t("tplWidgets", { n: templateCount(tpl, catalog) })}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

// Style cards: picking one writes its value and copies its presets over the
// draft in one step (the editor does the copy).
import type { ReactNode } from "react";
import { tokens as T } from "../../shared/tokens.ts";
import { useT } from "../../texts/react.tsx";
import { captionText, type StyleCard, type StyleCardsDescriptor } from "../widgetFields/types.ts";
import { F } from "./field-style.ts";

export interface StyleCardsFieldProps {
  field: StyleCardsDescriptor;
  /** The current value as text, or null while unset. */
  value: string | null;
  /**
   * Gets the whole card rather than its value, because the receiver also needs the presets. It is
   * called for the card already lit too, so clicking that one again applies its presets once more.
   */
  onPick: (card: StyleCard) => void;
}

/**
 * Writes nothing itself; which card is lit follows from value alone, so a pick shows only after
 * the parent passes the new value down.
 */
export function StyleCardsField({ field, value, onPick }: StyleCardsFieldProps): ReactNode {
  const t = useT("widgetEditor");
  return (
    <div style={F.row} data-field={field.key}>
      <span style={F.caption}>{captionText(t, field.label)}</span>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(96px, 1fr))", gap: 6 }}>
        {field.cards.map((c) => {
          // The comparison is strict and on text, so the caller must turn a stored number into a
          // string first. While the value is unset no card is lit, and a value that matches no
          // card lights none either.
          const on = value !== null && value === c.value;
          // Looked up once because it is used twice: as the tooltip and as the small line under
          // the label.
          const desc = captionText(t, c.desc);
          return (
            <button
              key={c.value}
              type="button"
              title={desc}
              aria-pressed={on}
              data-card={c.value}
              onClick={() => onPick(c)}
              style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 3, padding: "8px 6px", borderRadius: T.radius, cursor: "pointer", border: `1px solid ${on ? T.lime : T.border}`, background: on ? T.lime : "transparent", color: on ? T.limeInk : T.text }}
            >
              <span style={{ fontSize: 22 }}>{c.glyph}</span>
              <span style={{ fontWeight: 600, fontSize: 12 }}>{captionText(t, c.label)}</span>
              <span style={{ fontSize: 10.5, opacity: 0.75 }}>{desc}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

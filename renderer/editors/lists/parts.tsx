// Controls the list, grid and rule editors share: a number box that keeps
// what is being typed, add and delete buttons, the gift pick button and the
// looks of a list.
import { useState, type CSSProperties, type ReactNode } from "react";
import { IconGift, IconPlus, IconTrash } from "../../shared/icons.tsx";
import { tokens as T } from "../../shared/tokens.ts";
import { S } from "../../shared/ui.tsx";

export const L = {
  box: { display: "flex", flexDirection: "column", gap: 6, marginBottom: 10 },
  head: { ...S.propsFieldLabel, display: "block" },
  muted: { color: T.muted },
  line: { display: "flex", alignItems: "center", gap: 6 },
  input: { ...S.input, marginBottom: 0, padding: "5px 7px" },
  item: { display: "flex", flexDirection: "column", gap: 5, padding: 6, border: `1px solid ${T.border}`, borderRadius: T.radius },
  add: { ...S.ghostBtn, display: "inline-flex", alignItems: "center", gap: 6, alignSelf: "flex-start", padding: "5px 10px", fontSize: 12 },
  tag: { fontFamily: T.mono, fontSize: 10.5, color: T.muted, border: `1px solid ${T.border}`, borderRadius: 999, padding: "0 6px", flexShrink: 0 },
  oneLine: { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 },
  pic: { width: 20, height: 20, objectFit: "contain", flexShrink: 0 },
  note: S.note,
  err: S.errLine,
} satisfies Record<string, CSSProperties>;

/** A caption that already starts with a plus sign is drawn once, beside the plus icon. */
export function withoutPlus(text: string): string {
  return text.replace(/^[+＋]\s*/u, "");
}

export function AddButton({ text, onClick, disabled }: { text: string; onClick: () => void; disabled?: boolean }): ReactNode {
  return (
    <button type="button" data-add="" onClick={onClick} disabled={disabled} style={L.add}>
      <IconPlus size={12} />
      {withoutPlus(text)}
    </button>
  );
}

export function DeleteButton({ title, onClick }: { title?: string; onClick: () => void }): ReactNode {
  return (
    <button type="button" data-delete="" title={title} aria-label={title ?? "delete"} onClick={onClick} style={{ ...S.iconBtn, flexShrink: 0 }}>
      <IconTrash size={13} />
    </button>
  );
}

export interface NumberBoxProps {
  /** The stored value as shown; null shows an empty box. */
  value: number | null;
  /** The value a text stands for (the same rule that `onChange` writes). */
  parse: (text: string) => number;
  onChange: (n: number) => void;
  min?: number;
  max?: number;
  step?: number | string;
  placeholder?: string;
  title?: string;
  disabled?: boolean;
  style?: CSSProperties;
  name?: string;
}

/**
 * A number input bound to a stored number. While it has the focus it keeps
 * the typed text as long as that text stands for the stored value (a
 * cleared box, a lone minus sign, "2."), so typing is not overwritten by the
 * value it writes; otherwise it shows the stored value.
 */
export function NumberBox({ value, parse, onChange, min, max, step, placeholder, title, disabled, style, name }: NumberBoxProps): ReactNode {
  const [typed, setTyped] = useState<string | null>(null);
  const plain = value === null ? "" : String(value);
  const keep = typed !== null && value !== null && parse(typed) === value && (typed.trim() === "" || !Number.isFinite(Number(typed)) || Number(typed) === value || /[.-]$/.test(typed));
  return (
    <input
      type="number"
      data-num={name}
      min={min}
      max={max}
      step={step}
      placeholder={placeholder}
      title={title}
      disabled={disabled}
      value={keep ? typed : plain}
      onChange={(e) => {
        const text = e.currentTarget.value;
        setTyped(text);
        onChange(parse(text));
      }}
      onBlur={() => setTyped(null)}
      style={{ ...L.input, ...style }}
    />
  );
}

export interface GiftPickButtonProps {
  name: string;
  picture: string | null;
  /** Shown muted while there is no name. */
  placeholder: string;
  coins?: number | null;
  title: string;
  open: boolean;
  onClick: () => void;
  style?: CSSProperties;
}

export function GiftPickButton({ name, picture, placeholder, coins, title, open, onClick, style }: GiftPickButtonProps): ReactNode {
  return (
    <button
      type="button"
      data-pick=""
      data-open={open ? "1" : undefined}
      title={title}
      onClick={onClick}
      style={{ display: "flex", alignItems: "center", gap: 6, minWidth: 0, flex: 1, padding: "4px 7px", background: T.bg, color: T.text, border: `1px solid ${open ? T.lime : T.border}`, borderRadius: T.radius, cursor: "pointer", textAlign: "left", ...style }}
    >
      {picture ? <img src={picture} alt="" style={L.pic} /> : <IconGift size={16} />}
      {name !== "" ? <span style={{ ...L.oneLine, flex: 1 }}>{name}</span> : <span style={{ ...L.oneLine, ...L.muted, flex: 1 }}>{placeholder}</span>}
      {coins !== undefined && coins !== null && coins !== 0 ? <span style={L.tag}>{String(coins)}</span> : null}
    </button>
  );
}

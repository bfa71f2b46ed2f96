// Small presentational pieces that recur across the studio window, its dock
// panels and its pages, and the table of named inline styles they share.
// None holds state or calls the studio API; all draw with the tokens, so
// they follow the appearance.
import { useRef, type CSSProperties, type ReactNode } from "react";
import { tokens as T } from "./tokens.ts";

/** Colour of the connection status dot, by status of the server state. */
export const STATUS_DOT: Readonly<Record<string, string>> = {
  CONNECTED: T.lime,
  CONNECTING: T.warn,
  RECONNECTING: T.warn,
  DISCONNECTED: T.muted,
  ERROR: T.danger,
};

/** One glyph per kind of scene source, where it is shown without a picture of its own. */
export const KIND_GLYPH: Readonly<Record<string, string>> = {
  webcam: "◉",
  screen: "▢",
  window: "❏",
  game: "◈",
  browser: "❒",
  image: "▥",
  text: "T",
  overlay: "✦",
  animation: "▶",
};

const smallCaps: CSSProperties = { fontSize: 10.5, fontWeight: 600, letterSpacing: "0.12em", textTransform: "uppercase", color: T.muted };
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 };

/**
 * A label that gives way in a short row: one line, cut with a drawn "…" (a
 * block box, where text-overflow applies), never narrower than about three
 * characters and the ellipsis (`roomEm` of its font; wide letters need
 * more); `boxPx` is the label's own padding and border across, which its
 * least width must hold besides the text.
 */
export function cutLabel(boxPx = 0, roomEm = 3): CSSProperties {
  return { display: "block", minWidth: boxPx > 0 ? `calc(${roomEm}em + ${boxPx}px)` : `${roomEm}em`, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" };
}

/** The shared style table; components use an entry as it is or extend it. */
export const S = {
  panelBody: { height: "100%", overflowY: "auto", display: "flex", flexDirection: "column", gap: 14, padding: 14, background: T.surface, color: T.text },
  section: { display: "flex", flexDirection: "column", gap: 10 },
  sectionTitle: { ...smallCaps, letterSpacing: "0.14em" },
  input: { width: "100%", background: T.bg, border: `1px solid ${T.border}`, borderRadius: T.radius, color: T.text, padding: "7px 9px", outline: "none", font: "inherit", marginBottom: 8 },
  primaryBtn: { background: T.lime, color: T.limeInk, border: "none", borderRadius: T.radius, padding: "8px 14px", fontWeight: 600, cursor: "pointer" },
  ghostBtn: { background: "transparent", color: T.text, border: `1px solid ${T.border}`, borderRadius: T.radius, padding: "7px 12px", cursor: "pointer" },
  iconBtn: { background: "transparent", border: "none", color: T.muted, padding: 4, cursor: "pointer", display: "inline-flex", alignItems: "center", justifyContent: "center" },
  addSelect: { width: "100%", background: T.bg, border: `1px solid ${T.border}`, borderRadius: T.radius, color: T.text, padding: "6px 8px" },
  note: { color: T.muted, fontSize: 11, lineHeight: 1.5 },
  errLine: { color: T.danger, fontSize: 11, lineHeight: 1.5 },
  pill: { display: "inline-flex", alignItems: "center", gap: 7, padding: "4px 10px", borderRadius: 999, border: `1px solid ${T.border}`, background: T.bg },
  toggle: { width: "100%", display: "flex", alignItems: "center", justifyContent: "space-between", gap: 10, padding: "8px 10px", background: "transparent", border: `1px solid ${T.border}`, borderRadius: T.radius, cursor: "pointer", textAlign: "left" },
  switchTrack: { position: "relative", flexShrink: 0, width: 30, height: 16, borderRadius: 999, border: `1px solid ${T.border}`, background: T.surfaceAlt, transition: "background 0.15s, border-color 0.15s" },
  switchThumb: { position: "absolute", top: 2, left: 2, width: 10, height: 10, borderRadius: "50%", background: T.muted, transition: "left 0.15s, background 0.15s" },
  numField: { display: "flex", alignItems: "center", gap: 8, padding: "5px 9px", border: `1px solid ${T.border}`, borderRadius: T.radius, background: T.bg },
  numLabel: { flex: 1, color: T.muted, fontSize: 12 },
  numInput: { width: 56, background: "transparent", border: "none", outline: "none", color: T.text, fontFamily: T.mono, textAlign: "right" },
  numPct: { color: T.muted, fontFamily: T.mono },
  propsHead: { display: "flex", alignItems: "center", justifyContent: "space-between", gap: 8, paddingBottom: 8, borderBottom: `1px solid ${T.border}` },
  propsRow: { display: "flex", gap: 10 },
  propsField: { flex: 1, display: "flex", flexDirection: "column", gap: 5, minWidth: 0 },
  propsFieldLabel: { fontSize: 11.5, fontWeight: 500, color: "#a6a6a6", textTransform: "none" },
  railHeader: { ...smallCaps, display: "flex", alignItems: "center", justifyContent: "space-between", gap: 6, padding: "6px 0" },
  srcName: { ...oneLine, flex: 1 },
  counterGrid: { display: "grid", gridTemplateColumns: "1fr 1fr", gap: 8 },
  counterCell: { border: `1px solid ${T.border}`, borderRadius: T.radius, padding: "10px 12px", display: "flex", flexDirection: "column", gap: 4 },
  counterVal: { color: T.lime, fontFamily: T.mono, fontSize: 20 },
  counterKey: { ...smallCaps, fontSize: 9.5 },
  lbRow: { display: "flex", alignItems: "center", gap: 8, padding: "6px 0", borderBottom: `1px solid ${T.border}`, fontFamily: T.mono },
  lbRank: { color: T.lime, width: 22 },
  lbUser: { ...oneLine, flex: 1 },
  lbCoins: { color: T.muted },
  viewerBig: { color: T.lime, fontFamily: T.mono, fontSize: 46, fontWeight: 600, lineHeight: 1 },
  centered: { height: "100%", display: "flex", alignItems: "center", justifyContent: "center", color: T.muted },
  loginCard: { width: 340, display: "flex", flexDirection: "column", gap: 12, padding: 24, background: T.surface, border: `1px solid ${T.border}`, borderRadius: T.radius, color: T.text },
  loginSub: { color: T.muted, fontSize: 12, lineHeight: 1.5 },
  previewWrap: { height: "100%", display: "flex", alignItems: "center", justifyContent: "center", background: T.sunken },
  preview: { position: "relative", height: "100%", aspectRatio: "9 / 16", overflow: "hidden" },
  previewBoxLabel: { position: "absolute", top: 0, left: 0, fontSize: 10, color: T.muted, background: "rgba(0, 0, 0, 0.4)", padding: "1px 4px" },
  handle: { position: "absolute", width: 9, height: 9, background: T.lime, border: `1px solid ${T.bg}` },
  destRow: { display: "flex", alignItems: "center", gap: 8, padding: "7px 0", borderBottom: `1px solid ${T.border}` },
  destForm: { display: "flex", flexDirection: "column", gap: 6 },
  chatRow: { display: "flex", gap: 6, padding: "3px 0", lineHeight: 1.45 },
  chatUser: { color: T.lime, fontWeight: 600, flexShrink: 0 },
  chatText: { color: T.text, wordBreak: "break-word" },
  activityRow: { display: "flex", alignItems: "center", gap: 8, padding: "6px 0", borderBottom: `1px solid ${T.border}` },
  triggerRow: { display: "flex", alignItems: "center", gap: 8, padding: "8px 0", borderBottom: `1px solid ${T.border}` },
  triggerSub: { ...oneLine, color: T.muted, fontSize: 11 },
} satisfies Record<string, CSSProperties>;

export type StyleName = keyof typeof S;

export interface ToggleProps {
  label: ReactNode;
  on: boolean;
  busy?: boolean;
  onClick?: () => void;
}

/** A row button with its label and an on/off switch; the owner changes `on`. */
export function Toggle({ label, on, busy = false, onClick }: ToggleProps): ReactNode {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      disabled={busy}
      onClick={onClick}
      style={{ ...S.toggle, color: on ? T.text : T.muted, opacity: busy ? 0.6 : 1, cursor: busy ? "default" : "pointer" }}
    >
      <span>{label}</span>
      <span style={{ ...S.switchTrack, ...(on ? { background: T.lime, borderColor: T.lime } : null) }}>
        <span style={{ ...S.switchThumb, ...(on ? { left: 16, background: T.limeInk } : null) }} />
      </span>
    </button>
  );
}

export interface NumFieldProps {
  label: ReactNode;
  value: number;
  onChange: (value: number) => void;
}

/** A percent field: every edit reports the input read as a number (an empty input 0), unclamped. */
export function NumField({ label, value, onChange }: NumFieldProps): ReactNode {
  return (
    <label style={S.numField}>
      <span style={S.numLabel}>{label}</span>
      <input type="number" value={value} onChange={(e) => onChange(Number(e.currentTarget.value))} style={S.numInput} />
      <span style={S.numPct}>%</span>
    </label>
  );
}

export interface StatusPillProps {
  status: string;
  target?: string | null;
}

/** The connection status as a pill: dot, the status word as it comes, and "@target" when given. */
/** The least room of the status pill's handle: three characters and the ellipsis at its 11 px. */
const HANDLE_ROOM = "33px";

export function StatusPill({ status, target }: StatusPillProps): ReactNode {
  const dot = Object.prototype.hasOwnProperty.call(STATUS_DOT, status) ? STATUS_DOT[status] : T.muted;
  return (
    // A grid, so that a long handle gives way in a short row (its column is never narrower than
    // three characters) while the dot and the status stay whole.
    <span style={{ ...S.pill, display: "inline-grid", gridTemplateColumns: target ? `auto auto minmax(${HANDLE_ROOM}, max-content)` : "auto auto", columnGap: 7, maxWidth: "100%" }} data-status={status}>
      <span style={{ width: 7, height: 7, borderRadius: "50%", background: dot }} />
      <span style={{ fontSize: 11, letterSpacing: "0.14em", textTransform: "uppercase" }}>{status}</span>
      {target ? <span style={{ ...cutLabel(), minWidth: 0, color: T.muted, fontSize: 11 }}>@{target}</span> : null}
    </span>
  );
}

/** The product's name: an accent square, "Zentrovale " and "Studio" in the accent. */
export function Wordmark({ large = false }: { large?: boolean }): ReactNode {
  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 8, fontSize: large ? 18 : 13, fontWeight: 600, letterSpacing: "0.18em", textTransform: "uppercase", color: T.text }}>
      <span style={{ width: 8, height: 8, borderRadius: 2, background: T.lime, flexShrink: 0 }} />
      <span>
        Zentrovale <span style={{ color: T.lime }}>Studio</span>
      </span>
    </span>
  );
}

export interface SvgProps {
  size?: number;
  strokeWidth?: number;
  children?: ReactNode;
}

/** The base of every line icon: a 24-unit drawing stroked in the current text colour. */
export function Svg({ size = 14, strokeWidth = 1.8, children }: SvgProps): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ display: "block", flexShrink: 0 }}
    >
      {children}
    </svg>
  );
}

/** A padlock, closed or with its shackle open on the right. */
export function LockIcon({ locked, size = 13 }: { locked: boolean; size?: number }): ReactNode {
  return (
    <Svg size={size} strokeWidth={2}>
      <rect x="5" y="11" width="14" height="10" rx="2" />
      {locked ? <path d="M8 11V7a4 4 0 0 1 8 0v4" /> : <path d="M8 11V7a4 4 0 0 1 7.5-1.9" />}
    </Svg>
  );
}

/** A titled column. */
export function Section({ title, children }: { title: ReactNode; children?: ReactNode }): ReactNode {
  return (
    <div style={S.section}>
      <div style={S.sectionTitle}>{title}</div>
      {children}
    </div>
  );
}

/** A full-height box that centres its content in the muted colour. */
export function Centered({ children }: { children?: ReactNode }): ReactNode {
  return <div style={S.centered}>{children}</div>;
}

export interface FileChooserButtonProps {
  /** The file types the chooser offers (its `accept`). */
  accept: string;
  busy: boolean;
  label: string;
  busyLabel: string;
  style?: CSSProperties;
  /** The picked file; the chooser is emptied, so the same file can be picked again. */
  onFile: (file: File) => void;
}

/** A ghost button that opens the system's file chooser, disabled while busy. */
export function FileChooserButton({ accept, busy, label, busyLabel, style, onFile }: FileChooserButtonProps): ReactNode {
  const chooser = useRef<HTMLInputElement>(null);
  return (
    <>
      <button type="button" disabled={busy} onClick={() => chooser.current?.click()} style={{ ...S.ghostBtn, ...style, opacity: busy ? 0.6 : 1 }}>
        {busy ? busyLabel : label}
      </button>
      <input
        ref={chooser}
        type="file"
        accept={accept}
        hidden
        onChange={(e) => {
          const input = e.currentTarget;
          const file = input.files?.[0];
          input.value = "";
          if (file) onFile(file);
        }}
      />
    </>
  );
}

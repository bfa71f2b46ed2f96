// Small display pieces of the crew views: avatars with the logo picker, stat
// tiles, the create form of teams and agencies, the invite form and the
// ranking link.
import { useState, type CSSProperties, type ReactNode } from "react";
import { IconCheck, IconChevron } from "../../shared/icons.tsx";
import { tokens as T } from "../../shared/tokens.ts";
import { useT } from "../../texts/react.tsx";
import { initialsOf } from "../panels.tsx";
import { caption, mutedText, panelSlot } from "../panels.tsx";
import { fileToLogoDataUrl } from "./logo.ts";
import { inviteBody, nameAccepted, upperTag, type InviteBody } from "./rules.ts";

/**
 * InviteForm paints a refused invitation in this red, while a successful one takes the lime token.
 */
export const DANGER = "#ff5470";

/**
 * Shared by the text inputs of the create and invite forms. With border-box, the padding and the
 * border count into the full width, so an input does not stick out of its column.
 */
export const field: CSSProperties = {
  width: "100%",
  boxSizing: "border-box",
  padding: "8px 10px",
  borderRadius: 8,
  border: `1px solid ${T.border}`,
  background: "rgba(0,0,0,0.25)",
  color: T.text,
  fontSize: 13,
};

/**
 * The flag changes nothing but cursor and opacity. A caller must also set the disabled attribute
 * on the button itself, or a dimmed button would still take clicks.
 */
export function filledButton(color: string, disabled: boolean): CSSProperties {
  return {
    padding: "7px 14px",
    borderRadius: 8,
    border: `1px solid ${color}`,
    background: color,
    color: "#0a0a0a",
    fontWeight: 700,
    fontSize: 12,
    cursor: disabled ? "default" : "pointer",
    opacity: disabled ? 0.5 : 1,
  };
}

export function outlinedButton(color: string, disabled: boolean): CSSProperties {
  // The order matters: background and text colour come after the spread and so replace the filled
  // look, while the border keeps the colour it got from filledButton.
  return { ...filledButton(color, disabled), background: "transparent", color };
}

/**
 * Takes url and name as unknown, so unchecked values can be handed in. A non-empty string is tried
 * as a picture, anything else leads to initials, and a name that is no string reaches initialsOf
 * as null.
 */
export function CrewAvatar({ url, name, size = 28 }: { url?: unknown; name?: unknown; size?: number }): ReactNode {
  const [broken, setBroken] = useState(false);
  const box: CSSProperties = { width: size, height: size, borderRadius: "50%", flexShrink: 0 };
  // A picture that fails to load flips the state through onError and leaves an empty box of the
  // same size, so the layout around it does not shift. Initials are not used in that case.
  if (typeof url === "string" && url !== "") {
    return broken ? <span data-crew-avatar="broken" style={{ ...box, display: "inline-block" }} /> : <img data-crew-avatar="picture" src={url} alt="" onError={() => setBroken(true)} style={{ ...box, objectFit: "cover" }} />;
  }
  // The letters scale with the circle: at the default size of 28 the font is 28 * 0.36, about 10
  // pixels.
  return (
    <span data-crew-avatar="initials" style={{ ...box, display: "inline-flex", alignItems: "center", justifyContent: "center", background: "rgba(255,255,255,0.08)", color: T.muted, fontWeight: 700, fontSize: size * 0.36 }}>
      {initialsOf(typeof name === "string" ? name : null)}
    </span>
  );
}

/**
 * The label wraps a hidden file input, so a click on the avatar opens the file picker without a
 * ref or a click handler. While busy the input is disabled and the click has no effect. The picked
 * picture is not kept here: it goes to onUpload, and the avatar goes on showing whatever url
 * holds.
 */
export function LogoAvatar({ url, name, size, canEdit, busy, onUpload }: { url?: unknown; name?: unknown; size: number; canEdit: boolean; busy: boolean; onUpload: (dataUrl: string) => void }): ReactNode {
  const [hover, setHover] = useState(false);
  // This return has to stay below useState, because React needs the same hooks in the same order
  // on each render, even when canEdit changes.
  if (!canEdit) return <CrewAvatar url={url} name={name} size={size} />;
  return (
    <label data-logo-picker onMouseEnter={() => setHover(true)} onMouseLeave={() => setHover(false)} style={{ position: "relative", width: size, height: size, cursor: busy ? "default" : "pointer", flexShrink: 0 }}>
      <CrewAvatar url={url} name={name} size={size} />
      {hover ? <LogoOverlay /> : null}
      <input
        type="file"
        accept="image/*"
        disabled={busy}
        style={{ display: "none" }}
        onChange={(e) => {
          const input = e.currentTarget;
          const file = input.files?.[0];
          // Emptying the input lets the same file be picked twice in a row, since the browser
          // fires no change event for an unchanged value. The file must be taken out first,
          // because this also empties the file list.
          input.value = "";
          if (!file) return;
          // The conversion runs on after the handler has returned. A null answer, for example for
          // a file that cannot be decoded, ends here without an upload or a message.
          void fileToLogoDataUrl(file).then((d) => {
            if (d !== null) onUpload(d);
          });
        }}
      />
    </label>
  );
}

/**
 * Fills the nearest positioned ancestor, which is the relative label of LogoAvatar. As it lies
 * inside that label, a click on it still opens the picker.
 */
function LogoOverlay(): ReactNode {
  const t = useT("arena");
  return (
    <span style={{ position: "absolute", inset: 0, borderRadius: "50%", background: "rgba(0,0,0,0.6)", display: "flex", alignItems: "center", justifyContent: "center", fontSize: 8, textTransform: "uppercase", letterSpacing: 0.5, color: "#fff" }}>
      {t("logo")}
    </span>
  );
}

/**
 * The value arrives as finished text, so number formatting is up to the caller. The label doubles
 * as the data-stat attribute.
 */
export function StatBadge({ icon, label, value, color }: { icon: ReactNode; label: string; value: string; color: string }): ReactNode {
  return (
    <div data-stat={label} style={{ ...panelSlot, padding: "8px 10px", display: "flex", flexDirection: "column", gap: 2 }}>
      <span style={{ color, display: "inline-flex" }}>{icon}</span>
      <span data-stat-value style={{ fontFamily: T.mono, fontSize: 15, fontWeight: 700 }}>
        {value}
      </span>
      <span style={{ ...caption, fontSize: 9 }}>{label}</span>
    </div>
  );
}

/**
 * Fits as many columns of at least 96 pixels as the width allows. At 400 pixels that is three,
 * each (400 - 2 * 8) / 3 = 128 pixels wide.
 */
export function StatStrip({ children }: { children?: ReactNode }): ReactNode {
  return <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(96px, 1fr))", gap: 8 }}>{children}</div>;
}

export function RankingLink({ accent, icon, label, onClick }: { accent: string; icon: ReactNode; label: string; onClick: () => void }): ReactNode {
  return (
    <button type="button" data-ranking-link onClick={onClick} style={{ ...panelSlot, width: "100%", display: "flex", alignItems: "center", gap: 8, padding: "10px 12px", cursor: "pointer", color: T.text, fontSize: 13 }}>
      <span style={{ color: accent, display: "inline-flex" }}>{icon}</span>
      <span style={{ flex: 1, textAlign: "left" }}>{label}</span>
      <span style={{ color: accent, display: "inline-flex" }}>
        <IconChevron size={14} />
      </span>
    </button>
  );
}

/** The three fields and the create button of the team and agency forms. */
export function CreateFields({ accent, namePlaceholder, buttonLabel, busy, onCreate, kind }: { accent: string; namePlaceholder: string; buttonLabel: string; busy: boolean; onCreate: (name: string, tag: string, bio: string) => void; kind: "team" | "agency" }): ReactNode {
  const t = useT("arena");
  const [name, setName] = useState("");
  const [tag, setTag] = useState("");
  const [bio, setBio] = useState("");
  // Tag and bio are optional and do not count here. The name is measured trimmed, so " a " keeps
  // the button disabled and "ab" enables it.
  const enabled = !busy && nameAccepted(name);
  return (
    <div data-create-form={kind} style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <input data-field="name" style={field} placeholder={namePlaceholder} maxLength={40} value={name} onChange={(e) => setName(e.currentTarget.value)} />
      <input data-field="tag" style={field} placeholder={t("tagPlaceholder")} maxLength={6} value={tag} onChange={(e) => setTag(upperTag(e.currentTarget.value))} />
      <input data-field="bio" style={field} placeholder={t("bioPlaceholder")} maxLength={200} value={bio} onChange={(e) => setBio(e.currentTarget.value)} />
      <button type="button" data-create={kind} disabled={!enabled} onClick={() => onCreate(name.trim(), tag.trim(), bio.trim())} style={{ ...filledButton(accent, !enabled), alignSelf: "flex-start" }}>
        {buttonLabel}
      </button>
    </div>
  );
}

export interface InviteFormProps {
  busy: boolean;
  inviteMsg: { ok: boolean; text: string } | null;
  /**
   * Switches the form to its second step: the invite button beside the handle goes away and the
   * e-mail row appears.
   */
  needEmail: boolean;
  accent: string;
  /**
   * The form ignores the returned value; it learns the result through inviteMsg and needEmail.
   */
  onInvite: (body: InviteBody) => Promise<boolean> | boolean;
}

/**
 * The caller owns the message and the step, the form owns the two texts. The handle therefore
 * survives the switch to the e-mail step and is sent along with the address.
 */
export function InviteForm({ busy, inviteMsg, needEmail, accent, onInvite }: InviteFormProps): ReactNode {
  const t = useT("arena");
  const [handle, setHandle] = useState("");
  const [email, setEmail] = useState("");
  // Shared by the buttons and the Enter key. In the first step " abc " goes out as the handle
  // "abc"; blank fields give null and nothing is sent.
  const send = () => {
    const body = inviteBody(handle, email, needEmail);
    if (body) void onInvite(body);
  };
  // The inputs sit in no form element, so Enter would not submit anything without this handler.
  const onEnter = (e: { key: string }) => {
    if (e.key === "Enter") send();
  };
  const handleOk = !busy && handle.trim() !== "";
  // The handle is not required here, because inviteBody also accepts an e-mail alone.
  const mailOk = !busy && email.trim() !== "";
  return (
    <div data-invite-form style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <div style={{ display: "flex", gap: 8 }}>
        <input data-field="handle" style={field} placeholder={t("tiktokHandlePlaceholder")} maxLength={120} value={handle} onChange={(e) => setHandle(e.currentTarget.value)} onKeyDown={onEnter} />
        {needEmail ? null : (
          <button type="button" data-invite disabled={!handleOk} onClick={send} style={filledButton(accent, !handleOk)}>
            {t("invite")}
          </button>
        )}
      </div>
      {needEmail ? (
        <div data-email-step style={{ display: "flex", flexDirection: "column", gap: 6 }}>
          <span style={mutedText}>{t("notYetZentrovaleUserMail")}</span>
          <div style={{ display: "flex", gap: 8 }}>
            <input data-field="email" type="email" style={field} placeholder={t("emailPlaceholder")} maxLength={200} value={email} onChange={(e) => setEmail(e.currentTarget.value)} onKeyDown={onEnter} />
            <button type="button" data-send-mail disabled={!mailOk} onClick={send} style={filledButton(accent, !mailOk)}>
              {t("sendMail")}
            </button>
            <button type="button" data-cancel-mail disabled={busy} onClick={() => setEmail("")} style={outlinedButton(T.muted, busy)}>
              {t("cancel")}
            </button>
          </div>
        </div>
      ) : null}
      {inviteMsg ? (
        <div data-invite-msg={inviteMsg.ok ? "ok" : "error"} style={{ fontSize: 12, color: inviteMsg.ok ? T.lime : DANGER, display: "flex", alignItems: "center", gap: 6 }}>
          {inviteMsg.ok ? <IconCheck size={12} /> : null}
          {inviteMsg.text}
        </div>
      ) : null}
      <span style={{ ...mutedText, fontSize: 11 }}>{t("inviteHelpLine")}</span>
    </div>
  );
}

// A viewer's shown name, which opens the viewer's TikTok profile when it fits
// a handle, and the viewer's badge images.
import { useState, type CSSProperties, type ReactNode } from "react";
import { linkText, tiktokProfileUrl } from "../../shared/format.ts";
import { studio } from "../../shared/studio.ts";
import { useT } from "../../texts/react.tsx";
import { shownIfFailed } from "../../shared/failure.ts";

/** Asks the main process to open an address in the system browser; a refusal is shown. */
export function openAddress(url: string): void {
  shownIfFailed(() => studio?.openExternal(url));
}

export function UserName({ name, style }: { name: string; style?: CSSProperties }): ReactNode {
  const t = useT("panels");
  const url = tiktokProfileUrl(name);
  if (url === null) return <span data-user-name="" style={style}>{name}</span>;
  return (
    <span data-user-name="" data-profile={url} title={t("openOnTiktok", { user: name })} style={{ ...style, ...linkText }} onClick={() => openAddress(url)}>
      {name}
    </span>
  );
}

/** The image addresses of a badge list: strings, or records with an `imageUrl`; at most 6. */
export function badgeImages(badges: unknown): string[] {
  if (!Array.isArray(badges)) return [];
  const out: string[] = [];
  for (const b of badges) {
    const url = typeof b === "string" ? b : typeof b === "object" && b !== null ? (b as { imageUrl?: unknown }).imageUrl : undefined;
    if (typeof url === "string" && url !== "") out.push(url);
    if (out.length === 6) break;
  }
  return out;
}

function BadgeImage({ src }: { src: string }): ReactNode {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return <img data-badge="" src={src} alt="" draggable={false} onError={() => setFailed(true)} style={{ height: 14, width: "auto", verticalAlign: "middle" }} />;
}

export function Badges({ badges }: { badges: unknown }): ReactNode {
  const urls = badgeImages(badges);
  if (urls.length === 0) return null;
  return (
    <span data-badges="" style={{ display: "inline-flex", alignItems: "center", gap: 2, marginRight: 5, verticalAlign: "middle" }}>
      {urls.map((u, i) => (
        <BadgeImage key={`${i}-${u}`} src={u} />
      ))}
    </span>
  );
}

/** An image that hides itself when it fails to load. */
export function HidingImage({ src, style, ...rest }: { src: string; style?: CSSProperties; [data: `data-${string}`]: string }): ReactNode {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return <img {...rest} src={src} alt="" draggable={false} onError={() => setFailed(true)} style={style} />;
}

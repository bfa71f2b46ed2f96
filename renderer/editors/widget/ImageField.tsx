// An image address typed or uploaded; a preview under the row for web
// addresses and root paths only.
import type { ReactNode } from "react";
import { FileChooserButton, S } from "../../shared/ui.tsx";
import { useT } from "../../texts/react.tsx";
import { captionText, type Caption } from "../widgetFields/types.ts";
import { F } from "./field-style.ts";
import { useWidgetUpload } from "./useWidgetUpload.ts";

/**
 * Limits what the file chooser offers; an address typed by hand is not checked against this list.
 */
export const IMAGE_ACCEPT = "image/png,image/jpeg,image/webp,image/gif";

export interface ImageFieldProps {
  value: string;
  onChange: (url: string) => void;
  label: Caption;
}

/**
 * A plain, case-sensitive prefix test: "/img/a.png" passes, while "", "img/a.png" and a half-typed
 * "http:/" do not, so the preview stays away until the address has a usable start.
 */
export function hasImagePreview(value: string): boolean {
  return value.startsWith("http://") || value.startsWith("https://") || value.startsWith("/");
}

export function ImageField({ value, onChange, label }: ImageFieldProps): ReactNode {
  const t = useT("widgetEditor");
  // A finished upload reports its address through the same onChange as typing, so it replaces
  // whatever the text box held. The box is controlled by value and shows the new address once the
  // parent passes it back.
  const { busy, error, upload } = useWidgetUpload("image", (url) => onChange(url));

  return (
    <div style={F.row} data-field="image">
      <span style={F.caption}>{captionText(t, label)}</span>
      <div style={{ display: "flex", gap: 6 }}>
        <input type="text" value={value} placeholder={t("imageUrlPlaceholder")} onChange={(e) => onChange(e.currentTarget.value)} style={{ ...F.input, flex: 1 }} />
        <FileChooserButton accept={IMAGE_ACCEPT} busy={busy} label={t("uploadBtn")} busyLabel={t("uploading")} style={{ whiteSpace: "nowrap" }} onFile={(file) => void upload(file)} />
      </div>
      {error !== null ? <div style={S.errLine}>{error}</div> : null}
      {hasImagePreview(value) ? <img src={value} alt="" style={{ maxHeight: 80, maxWidth: "100%", objectFit: "contain", alignSelf: "flex-start" }} /> : null}
    </div>
  );
}

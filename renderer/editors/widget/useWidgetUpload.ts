// One upload of a picked file to the cloud for a widget, an image or a font:
// busy while it runs; the address goes to `onUploaded`, else the cloud's
// error, or the editor's "upload failed" / "upload error" text, is shown.
import { useRef, useState } from "react";
import { studio } from "../../shared/studio.ts";
import { useT } from "../../texts/react.tsx";

export type WidgetUploadKind = "image" | "font";

const FALLBACK_TYPE: Record<WidgetUploadKind, string> = { image: "image/png", font: "font/woff2" };

export interface WidgetUpload {
  busy: boolean;
  error: string | null;
  upload: (file: File) => Promise<void>;
}

export function useWidgetUpload(kind: WidgetUploadKind, onUploaded: (url: string, file: File) => void): WidgetUpload {
  const t = useT("widgetEditor");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const done = useRef(onUploaded);
  done.current = onUploaded;

  async function upload(file: File): Promise<void> {
    setBusy(true);
    setError(null);
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      if (!studio) throw new Error(t("uploadError"));
      const request = { name: file.name, contentType: file.type || FALLBACK_TYPE[kind], bytes };
      const answer: unknown = kind === "image" ? await studio.uploadWidgetImage(request) : await studio.uploadWidgetFont(request);
      const a = typeof answer === "object" && answer !== null ? (answer as { ok?: unknown; url?: unknown; error?: unknown }) : {};
      if (a.ok === true && typeof a.url === "string" && a.url !== "") done.current(a.url, file);
      else setError(typeof a.error === "string" && a.error !== "" ? a.error : t("uploadFailed"));
    } catch (e) {
      const message = e instanceof Error ? e.message : "";
      setError(message !== "" ? message : t("uploadError"));
    } finally {
      setBusy(false);
    }
  }

  return { busy, error, upload };
}

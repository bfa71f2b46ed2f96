// Pure rules of the live panel: the handle typed into the field, the
// scene's camera content, and the test address of the overlay.
export const LAST_TIKTOK_USER = "zentrovale.lastTiktokUser";

/** The handle to connect: trimmed, with one leading "@" removed. */
export function handleOf(text: string): string {
  const t = text.trim();
  return t.startsWith("@") ? t.slice(1) : t;
}

/** A visible source that is neither own media nor the overlay and has no trigger. */
export function sceneHasCameraContent(scene: unknown): boolean {
  if (typeof scene !== "object" || scene === null) return false;
  const sources = (scene as { sources?: unknown }).sources;
  if (!Array.isArray(sources)) return false;
  return sources.some((s) => {
    if (typeof s !== "object" || s === null) return false;
    const r = s as Record<string, unknown>;
    return r.visible !== false && r.kind !== "animation" && r.kind !== "overlay" && (r.trigger === undefined || r.trigger === null);
  });
}

/** The local overlay address with audioRole=preview, or "" when it is not an http(s) address. */
export function testAddressOf(value: unknown): string {
  if (typeof value !== "string" || value === "") return "";
  try {
    const u = new URL(value);
    if (u.protocol !== "http:" && u.protocol !== "https:") return "";
    u.searchParams.set("audioRole", "preview");
    return u.toString();
  } catch {
    return "";
  }
}

export function readStored(storage: Pick<Storage, "getItem"> | null): string {
  try {
    return storage?.getItem(LAST_TIKTOK_USER) ?? "";
  } catch {
    return "";
  }
}

export function writeStored(storage: Pick<Storage, "setItem"> | null, handle: string): void {
  try {
    storage?.setItem(LAST_TIKTOK_USER, handle);
  } catch {
    // Connecting goes ahead without the stored handle.
  }
}

export function errorText(e: unknown): string {
  const m = e instanceof Error ? e.message : typeof e === "string" ? e : "";
  // The bridge wraps refusals as "Error invoking remote method 'x': Error: text".
  const i = m.lastIndexOf("Error: ");
  return (i >= 0 ? m.slice(i + 7) : m).trim();
}

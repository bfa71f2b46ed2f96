// The camera picker and the desktop capture picker with its thumbnails and
// the macOS permission box. They capture nothing: a choice goes to the
// caller, which stores it in the source's settings.
import { useEffect, useState, type ReactNode } from "react";
import { studio } from "../../shared/studio.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { S } from "../../shared/ui.tsx";
import { useT } from "../../texts/react.tsx";
import { useDesktopSources, useMediaDevices, type DesktopCaptureSource } from "./devices.ts";
import { failedWith } from "../../shared/failure.ts";

/**
 * Limits the thumbnail grid only: with 9 windows open the grid shows the first 6, in two rows of
 * three, and the other 3 can still be picked from the select.
 */
export const THUMBNAILS_SHOWN = 6;

const fieldLabel = S.propsFieldLabel;
const select = { ...S.addSelect, marginTop: 4 };

/**
 * Holds no choice of its own. A stored id that is not among the listed cameras, such as one that
 * is unplugged, shows the placeholder, but nothing is reported until the user picks, so the stored
 * id survives.
 */
export function CameraPicker({ value, onChange }: { value: string; onChange: (deviceId: string, label: string) => void }): ReactNode {
  const t = useT("panels");
  const { cameras } = useMediaDevices({ enabled: true });
  const known = cameras.some((c) => c.deviceId === value);
  return (
    <label data-camera-picker="" style={{ display: "flex", flexDirection: "column" }}>
      <span style={fieldLabel}>{t("camera")}</span>
      <select
        value={known ? value : ""}
        onChange={(e) => {
          const id = e.currentTarget.value;
          // The label travels with the id so that the caller can store both. The placeholder's id
          // matches no camera and reports an empty label.
          onChange(id, cameras.find((c) => c.deviceId === id)?.label ?? "");
        }}
        style={select}
      >
        <option value="">{`— ${t("chooseCamera")} —`}</option>
        {cameras.map((c) => (
          <option key={c.deviceId} value={c.deviceId}>
            {c.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/** The type a desktop picker shows for a stored id and a source kind. */
export function shownTypeOf(value: string, kind: string): "screen" | "window" {
  // The id's prefix outranks the kind: "window:5" with kind "screen" gives "window". The kind
  // decides only for an id with neither prefix, such as an empty one.
  if (value.startsWith("screen:")) return "screen";
  if (value.startsWith("window:")) return "window";
  // A kind other than "screen" falls to windows, "game" included.
  return kind === "screen" ? "screen" : "window";
}

/**
 * Falls back to the source's name when there is no thumbnail or the image fails to load, so the
 * button can still be told from its neighbours.
 */
export function DesktopSourceThumbnail({ source, selected, onPick }: { source: DesktopCaptureSource; selected: boolean; onPick: () => void }): ReactNode {
  const [broken, setBroken] = useState(false);
  // A failure belongs to one image. Without this reset, a source whose thumbnail failed once would
  // keep showing its name after a new thumbnail arrived.
  useEffect(() => setBroken(false), [source.thumbnail]);
  return (
    <button
      type="button"
      data-desktop-thumb={source.id}
      aria-pressed={selected}
      title={source.name}
      onClick={onPick}
      style={{ aspectRatio: "16 / 9", padding: 0, overflow: "hidden", borderRadius: T.radius, cursor: "pointer", background: T.sunken, border: `1px solid ${selected ? T.lime : T.border}`, color: T.muted, fontSize: 9.5 }}
    >
      {source.thumbnail !== "" && !broken ? <img src={source.thumbnail} alt={source.name} onError={() => setBroken(true)} style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }} /> : <span>{source.name}</span>}
    </button>
  );
}

export function DesktopPicker({ kind, value, onChange }: { kind: string; value: string; onChange: (sourceId: string, sourceName: string, captureType: "screen" | "window") => void }): ReactNode {
  const t = useT("panels");
  const list = useDesktopSources({ enabled: true });
  // Starts on the tab of the stored source. Afterwards the tab is the user's to switch, and
  // switching reports nothing to the caller.
  const [shown, setShown] = useState<"screen" | "window">(() => shownTypeOf(value, kind));
  useEffect(() => {
    // Follows a stored id that changes from outside. An id without a prefix leaves the tab alone;
    // otherwise clearing the choice on the screen tab of a window source would throw the user back
    // to windows.
    if (value.startsWith("screen:") || value.startsWith("window:")) setShown(shownTypeOf(value, kind));
  }, [value, kind]);
  const sources = list.sources.filter((s) => s.type === shown);
  // Looked up among the shown type only: with a window stored and the screen tab open, the select
  // falls back to its placeholder while the stored value stays.
  const inList = sources.some((s) => s.id === value);
  // Adds the permission box above the picker without hiding the lists. Other access statuses, and
  // other platforms, show no box.
  const blocked = list.platform === "darwin" && (list.accessStatus === "denied" || list.accessStatus === "restricted");
  const first = shown === "screen" ? "chooseScreen" : kind === "game" ? "chooseGame" : "chooseWindow";
  // The sources are already filtered by the open tab, so the tab is also the type of the picked
  // source. For the placeholder, id and name are empty and the type is still reported.
  const pick = (s: DesktopCaptureSource | undefined, id: string) => onChange(id, s?.name ?? "", shown);
  return (
    <div data-desktop-picker={shown} style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <span style={fieldLabel}>{t(kind === "game" ? "gameCapture" : "captureSource")}</span>
      {blocked ? (
        <div data-capture-permission="" style={{ border: `1px solid #FFD23F`, borderRadius: T.radius, padding: 8, fontSize: 11, display: "flex", flexDirection: "column", gap: 6 }}>
          <strong>{t("capturePermissionBlocked")}</strong>
          <span>{t("capturePermissionHint")}</span>
          <button type="button" style={S.ghostBtn} onClick={() => void studio?.openDesktopCaptureSettings().catch(failedWith())}>
            {t("capturePermissionOpen")}
          </button>
        </div>
      ) : null}
      {kind !== "game" ? (
        <div role="tablist" aria-label={t("captureSourceType")} style={{ display: "flex", gap: 4 }}>
          {(["screen", "window"] as const).map((type) => (
            <button key={type} type="button" role="tab" aria-selected={shown === type} data-capture-tab={type} onClick={() => setShown(type)} style={{ ...S.ghostBtn, flex: 1, padding: "4px 8px", borderColor: shown === type ? T.lime : T.border }}>
              {t(type)}
            </button>
          ))}
        </div>
      ) : null}
      <select
        value={inList ? value : ""}
        onChange={(e) => {
          const id = e.currentTarget.value;
          pick(
            sources.find((s) => s.id === id),
            id,
          );
        }}
        style={select}
      >
        <option value="">{`— ${t(first)} —`}</option>
        {sources.map((s) => (
          <option key={s.id} value={s.id}>
            {s.name}
          </option>
        ))}
      </select>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 6 }}>
        {sources.slice(0, THUMBNAILS_SHOWN).map((s) => (
          <DesktopSourceThumbnail key={s.id} source={s} selected={s.id === value} onPick={() => pick(s, s.id)} />
        ))}
      </div>
    </div>
  );
}

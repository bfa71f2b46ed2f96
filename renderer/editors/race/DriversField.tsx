// The roster of a race leaderboard with the active driver's stint clock and
// the race commands. Roster and drive time are draft edits; the commands are
// patches that the widget editor sends at once.
import { recordOrEmpty, strictTextOrEmpty } from "../../../common/values.ts";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { tokens as T } from "../../shared/tokens.ts";
import { S } from "../../shared/ui.tsx";
import { useT } from "../../texts/react.tsx";
import { L, NumberBox, withoutPlus } from "../lists/parts.tsx";
import { downscaleToDataUrl } from "./downscale.ts";
import { driveMinutesShown, driveTimeEntry, driverId, driverName, fmtStint, newDriver, racePatches, stintEnd, stintState } from "./race.ts";

/**
 * Two ways out: onDraftChange replaces one key of the draft, while onCommand takes a partial
 * record for immediate sending. Keep roster edits on the first and race state on the second.
 */
export interface DriversFieldProps {
  drivers: readonly unknown[];
  activeDriverId: string | null;
  /**
   * Start of the running stint in epoch milliseconds, comparable with Date.now(). Null means
   * paused.
   */
  activeStartedAt: number | null;
  /** Drive time per driver in seconds; 720 when unset. */
  driverDurationSec: number;
  busy: boolean;
  /** Roster and drive-time edits: ordinary draft edits. */
  onDraftChange: (key: "drivers" | "driverDurationSec", value: unknown) => void;
  /** Race commands: the whole draft merged with this record is sent at once. */
  onCommand: (partial: Record<string, unknown>) => void;
}

const TICK_MS = 1000;

/**
 * Draws one row per roster entry, then the drive time box and the race commands. The component
 * keeps no copy of the race: the clock is computed from the props at every render. The drive time
 * box works in minutes while the draft holds seconds, so an entry of 15 is parsed to 900, divided
 * to 15 for the box, and multiplied back to 900 for the draft.
 */
export function DriversField({ drivers, activeDriverId, activeStartedAt, driverDurationSec, busy, onDraftChange, onCommand }: DriversFieldProps): ReactNode {
  const t = useT("widgetEditor");
  // The count itself is not read. Setting it forces a render, and that render takes a new
  // Date.now() for the clock.
  const [, setTick] = useState(0);
  const [error, setError] = useState<string | null>(null);
  // A scaled picture lands in the roster as it is when scaling ends.
  const roster = useRef(drivers);
  // Refreshed on every render so that a picture finishing later sees the current list, not the one
  // from the render in which the file was chosen.
  roster.current = drivers;

  // The updater form of setTick needs no value from the render, so one interval can serve the
  // whole life of the component. Clearing it on unmount stops the ticking.
  useEffect(() => {
    const id = setInterval(() => setTick((n) => n + 1), TICK_MS);
    return () => clearInterval(id);
  }, []);

  // Read once per render, so that the state and the time left are worked out from the same moment
  // for all rows.
  const now = Date.now();
  // Null while paused. A start of 1,000,000 with 720 seconds ends at 1,720,000; from exactly that
  // moment on the state is expired.
  const end = stintEnd(activeStartedAt, driverDurationSec);
  const state = stintState(activeStartedAt, driverDurationSec, now);
  const counting = state === "counting";
  // The roster travels as a whole list, so callers build a new array and leave the drivers prop
  // unmodified.
  const writeRoster = (list: unknown[]): void => onDraftChange("drivers", list);
  const cmd = { ...S.ghostBtn, padding: "5px 10px", fontSize: 12, opacity: busy ? 0.5 : 1 };

  // Scaling is asynchronous, so index and id record which driver was meant at the time of
  // choosing. An earlier error is cleared first; a failure in reading, decoding or drawing shows
  // the translated message and leaves the roster alone.
  const choosePicture = (index: number, id: string, file: File): void => {
    setError(null);
    downscaleToDataUrl(file).then(
      (url) => {
        // The ref, not the drivers prop: writing back the list captured here would undo names
        // typed or rows removed while the picture was being scaled.
        const list = roster.current;
        // The id finds the driver even when rows have shifted: if row 2 was chosen and row 0 is
        // removed meanwhile, the search gives 1. Entries without an id can only be found by their
        // old position.
        const at = id !== "" ? list.findIndex((d) => driverId(d) === id) : index;
        // The driver may have been removed while scaling ran. The search then gives -1, or the old
        // index lies past the end, and the picture is dropped.
        if (at < 0 || at >= list.length) return;
        writeRoster(list.map((d, j) => (j === at ? { ...recordOrEmpty(d), imageUrl: url } : d)));
      },
      () => setError(t("raceImageError")),
    );
  };

  return (
    <div style={L.box} data-list="drivers">
      {drivers.map((raw, i) => {
        const d = recordOrEmpty(raw);
        const id = driverId(d);
        const active = activeDriverId !== null && id === activeDriverId;
        // Only the active row shows the clock; the others offer to become active. With 61,500 ms
        // left fmtStint rounds up to 62 seconds and the text ends in 1:02. While counting, end is
        // not null, so the fallback to now only satisfies the type.
        const stateText = !active ? t("raceSetActive") : counting ? `${t("raceDriving")} ${fmtStint((end ?? now) - now)}` : state === "paused" ? t("racePaused") : t("raceExpired");
        const picture = strictTextOrEmpty(d.imageUrl);
        return (
          <div key={id !== "" ? id : `#${i}`} data-driver={i} style={L.line}>
            <button
              type="button"
              data-state=""
              title={t("raceSetActive")}
              disabled={busy}
              onClick={() => onCommand(racePatches.setActive(id, Date.now()))}
              style={{ ...cmd, minWidth: 96, flexShrink: 0, color: active && counting ? T.lime : T.text, borderColor: active && counting ? T.lime : T.border, fontFamily: T.mono }}
            >
              {stateText}
            </button>
            <input
              type="text"
              data-name=""
              value={strictTextOrEmpty(d.name)}
              placeholder={t("raceDriverName")}
              disabled={busy}
              onChange={(e) => writeRoster(drivers.map((x, j) => (j === i ? { ...recordOrEmpty(x), name: driverName(e.currentTarget.value) } : x)))}
              style={{ ...L.input, flex: 1 }}
            />
            <label title={t("raceDriverImage")} style={{ width: 30, height: 30, flexShrink: 0, display: "inline-flex", alignItems: "center", justifyContent: "center", border: `1px solid ${T.border}`, borderRadius: T.radius, cursor: "pointer", overflow: "hidden" }}>
              {picture !== "" ? <img src={picture} alt="" style={{ width: "100%", height: "100%", objectFit: "cover" }} /> : <span>🏎</span>}
              <input
                type="file"
                data-picture=""
                accept="image/*"
                style={{ display: "none" }}
                onChange={(e) => {
                  const input = e.currentTarget;
                  const file = input.files?.[0];
                  // Clearing the input lets the same file be chosen again, since the browser fires
                  // no change event for an unchanged value. The file must be taken out first,
                  // because clearing also empties input.files.
                  input.value = "";
                  // No file is present when the selection was emptied, and then nothing is
                  // started.
                  if (file) choosePicture(i, id, file);
                }}
              />
            </label>
            <button type="button" data-remove="" title={t("raceRemoveDriver")} onClick={() => writeRoster(drivers.filter((_, j) => j !== i))} style={{ ...S.iconBtn, color: T.danger }}>
              ✕
            </button>
          </div>
        );
      })}
      <button type="button" data-add="" onClick={() => writeRoster([...drivers, newDriver()])} style={L.add}>
        ＋ {withoutPlus(t("raceAddDriver"))}
      </button>
      {error !== null ? (
        <div data-error="" style={L.err}>
          {error}
        </div>
      ) : null}
      <label style={{ display: "flex", flexDirection: "column", gap: 5 }}>
        <span style={L.head}>{t("raceDriveTimeMin")}</span>
        <NumberBox
          name="drive"
          value={driveMinutesShown(driverDurationSec)}
          parse={(text) => driveTimeEntry(text) / 60}
          onChange={(minutes) => onDraftChange("driverDurationSec", minutes * 60)}
          min={1}
          max={120}
          disabled={busy}
        />
      </label>
      <div style={{ ...L.line, flexWrap: "wrap" }}>
        {counting ? (
          <button type="button" data-cmd="pause" disabled={busy} onClick={() => onCommand(racePatches.pause())} style={cmd}>
            ⏸ {t("racePause")}
          </button>
        ) : null}
        <button type="button" data-cmd="end" disabled={busy} onClick={() => onCommand(racePatches.end())} style={cmd}>
          🏁 {t("raceEndRace")}
        </button>
        <button type="button" data-cmd="reset" disabled={busy} onClick={() => onCommand(racePatches.reset())} style={{ ...cmd, color: T.danger, borderColor: T.danger }}>
          ↺ {t("raceNewRace")}
        </button>
      </div>
    </div>
  );
}

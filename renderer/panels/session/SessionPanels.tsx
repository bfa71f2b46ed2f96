// The small panels of the live session: the RTMP destinations of the scene
// model, the session's counters and top supporters, and the viewer count.
import { useState, type ReactNode } from "react";
import { fmtFull } from "../../shared/format.ts";
import { studio } from "../../shared/studio.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { S } from "../../shared/ui.tsx";
import { useStudio } from "../../state/StudioProvider.tsx";
import { useT } from "../../texts/react.tsx";
import { UserName } from "../feeds/UserName.tsx";
import { destinationRows, destinationToAdd, PLATFORM_PRESETS, presetOf } from "./destinations.ts";
import { shownIfFailed } from "../../shared/failure.ts";
import { recordOrEmpty } from "../../../common/values.ts";

/** Sends a request without waiting for its answer; the scene model's push brings the change back, a failure is shown. */
function send(name: "addDestination" | "removeDestination" | "stopLive", ...args: unknown[]): void {
  // The cast drops the parameter types of the individual methods, so the compiler doesn't check
  // the arguments; each caller has to pass what its method expects. An absent studio or method
  // yields undefined instead of an exception.
  shownIfFailed(() => (studio?.[name] as ((...a: unknown[]) => Promise<unknown>) | undefined)?.(...args));
}

/**
 * The capitals come from the style, so the heading's text itself keeps its normal spelling.
 */
const smallCaps = { fontSize: 10.5, fontWeight: 600, color: T.muted, textTransform: "uppercase", letterSpacing: "0.1em" } as const;
/**
 * For the destination rows: a long label is cut with an ellipsis, and the buttons beside it keep
 * their place.
 */
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 } as const;

/**
 * Shows the scene's destinations above a form for a new one. The rows come from the scene model
 * alone and the form's three fields from local state, so an added destination appears when the
 * model brings it back, not when the button is pressed.
 */
export function DestinationsPanel(): ReactNode {
  const t = useT("panels");
  const { scene } = useStudio();
  // Platform and server both start from the first preset so that they match. The preset table must
  // have at least one entry, or the panel fails on its first render.
  const [platform, setPlatform] = useState(PLATFORM_PRESETS[0]!.key);
  const [server, setServer] = useState(PLATFORM_PRESETS[0]!.server);
  const [key, setKey] = useState("");
  const rows = destinationRows(scene?.destinations);
  // Null when nothing is live. The row with this id gets the Stop button; the others get a
  // disabled Go Live button.
  const liveId = typeof scene?.liveDestId === "string" ? scene.liveDestId : null;
  // Worked out anew on every render from what the form holds. Null means the entries don't make a
  // destination yet, and that one value drives the button's disabled state, its look and the check
  // in its handler.
  const toAdd = destinationToAdd({ platform, server, key });
  // Used twice: as the warning above the rows and as the tooltip that explains the disabled Go
  // Live buttons.
  const rtmpOff = t("directRtmpAudioUnavailable");
  return (
    <div style={{ ...S.panelBody, gap: 10, fontSize: 12.5 }}>
      <div data-dest-head="" style={smallCaps}>
        Destinations · Auto-Channel
      </div>
      <div data-dest-warning="" style={{ border: `1px solid ${T.warn}`, background: "rgba(245,197,24,0.08)", borderRadius: T.radius, padding: "8px 10px", fontSize: 11.5, lineHeight: 1.45 }}>
        {rtmpOff}
      </div>
      {rows.map((d) => (
        <div key={d.id} data-dest-row={d.id} style={S.destRow}>
          <span style={{ ...oneLine, flex: 1 }}>
            <span style={{ color: T.muted }}>{d.platformLabel}</span> · {d.label}
          </span>
          {liveId !== null && liveId === d.id ? (
            <button type="button" data-dest-stop="" onClick={() => send("stopLive")} style={{ background: T.danger, color: "#fff", border: "none", borderRadius: T.radius, padding: "4px 10px", cursor: "pointer", fontWeight: 600 }}>
              Stop
            </button>
          ) : (
            <button type="button" data-dest-go="" disabled title={rtmpOff} style={{ ...S.ghostBtn, padding: "4px 10px", opacity: 0.35, cursor: "not-allowed" }}>
              Go Live
            </button>
          )}
          <button type="button" data-dest-remove="" aria-label="×" onClick={() => send("removeDestination", d.id)} style={S.iconBtn}>
            ×
          </button>
        </div>
      ))}
      <div data-dest-form="" style={S.destForm}>
        <select
          data-dest-platform=""
          value={platform}
          onChange={(e) => {
            // Choosing a platform also replaces the server address, including one typed by hand,
            // so that an address of the previous platform isn't kept. A platform without a preset
            // empties the field.
            setPlatform(e.target.value);
            setServer(presetOf(e.target.value)?.server ?? "");
          }}
          style={S.addSelect}
        >
          {PLATFORM_PRESETS.map((p) => (
            <option key={p.key} value={p.key}>
              {p.label}
            </option>
          ))}
        </select>
        <input data-dest-server="" value={server} placeholder={t("serverPlaceholder")} onChange={(e) => setServer(e.target.value)} style={{ ...S.input, marginBottom: 0 }} />
        <input data-dest-key="" type="password" autoComplete="off" value={key} placeholder={t("streamKey")} onChange={(e) => setKey(e.target.value)} style={{ ...S.input, marginBottom: 0 }} />
        <button
          type="button"
          data-dest-add=""
          disabled={toAdd === null}
          onClick={() => {
            // Repeats the button's disabled condition, which also tells the compiler that toAdd is
            // set for the call below.
            if (toAdd === null) return;
            send("addDestination", toAdd);
            // Clears the stream key as soon as the request is sent, without waiting for the
            // answer. toAdd was built during the render, so the request still carries the key;
            // platform and server stay for the next entry.
            setKey("");
          }}
          style={{ ...S.primaryBtn, opacity: toAdd === null ? 0.4 : 1, cursor: toAdd === null ? "not-allowed" : "pointer" }}
        >
          + {t("addBtn")}
        </button>
      </div>
    </div>
  );
}

type Rec = Record<string, unknown>;
/** A counter as a plain whole number, without grouping; anything else is 0. */
const plain = (v: unknown): string => String(typeof v === "number" && Number.isFinite(v) ? Math.round(v) : 0);

/**
 * The upper limit of supporter rows; a longer leaderboard is cut after this many, a shorter one is
 * shown whole.
 */
export const LEADERBOARD_ROWS = 8;

const sectionHead = { fontSize: 12, fontWeight: 600, color: T.muted } as const;

/**
 * Reads counters and leaderboard from the same widget data and shows them as they come: no adding
 * up and no sorting happens here. Before any data arrives the counters read 0 and the note about
 * missing supporters stands in for the list.
 */
export function StatsPanel(): ReactNode {
  const t = useT("panels");
  const { widget } = useStudio();
  // Both levels go through recordOrEmpty before a field is read, and plain turns a counter that is
  // missing or not a number into 0.
  const counters = recordOrEmpty(recordOrEmpty(widget).counters);
  // A leaderboard that isn't an array is treated as empty. Each entry is converted too, so the
  // rows can read their fields without checking the entry first.
  const board = (Array.isArray(recordOrEmpty(widget).leaderboard) ? (recordOrEmpty(widget).leaderboard as unknown[]) : []).map(recordOrEmpty);
  return (
    <div style={S.panelBody}>
      <section style={S.section}>
        <div style={sectionHead}>{t("session")}</div>
        <div style={S.counterGrid}>
          {(["gifts", "coins", "follows", "likes"] as const).map((k) => (
            <div key={k} data-counter={k} style={S.counterCell}>
              <span data-counter-value="" style={S.counterVal}>
                {plain(counters[k])}
              </span>
              <span style={S.counterKey}>{t(k)}</span>
            </div>
          ))}
        </div>
      </section>
      <section style={S.section}>
        <div style={sectionHead}>{t("leaderboard")}</div>
        {board.length === 0 ? (
          <div data-no-supporters="" style={S.note}>
            {t("noSupporters")}
          </div>
        ) : (
          board.slice(0, LEADERBOARD_ROWS).map((r, i) => {
            // A name that isn't text becomes an empty one, and the row stays. The position fills
            // in for a rank that is null or undefined: the third entry without a rank shows 3,
            // while a rank of the wrong type goes through plain and shows 0.
            const user = typeof r.user === "string" ? r.user : "";
            return (
              <div key={i} data-lb-row="" style={S.lbRow}>
                <span style={S.lbRank}>{plain(r.rank ?? i + 1)}</span>
                <UserName name={user} style={S.lbUser} />
                <span data-lb-coins="" style={S.lbCoins}>
                  {plain(r.coins)}
                </span>
              </div>
            );
          })
        )}
      </section>
    </div>
  );
}

/**
 * Shows one large figure, or a dash while the count isn't known.
 */
export function ViewerPanel(): ReactNode {
  const t = useT("panels");
  const { serverState, viewerCount } = useStudio();
  // The connection is part of the condition, so a count left over from an earlier connection isn't
  // shown as current. A count of 0 is known and appears as a number, not as the dash.
  const known = serverState?.status === "CONNECTED" && typeof viewerCount === "number" && Number.isFinite(viewerCount);
  return (
    <div style={{ ...S.centered, flexDirection: "column", gap: 8, textAlign: "center" }}>
      <span data-viewer-count="" style={S.viewerBig}>
        {known ? fmtFull(viewerCount) : "—"}
      </span>
      <span style={{ ...S.counterKey, fontSize: 10.5 }}>{t("viewers")}</span>
    </div>
  );
}

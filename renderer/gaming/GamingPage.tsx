// The gaming view: the World widget's city (its size, biome and the builders
// of the last minute), adding a World widget to the active scene, and hiding
// or banning a builder through the widget's configuration. Everything shown
// comes from the studio state; the page keeps only short-lived messages.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { studio } from "../shared/studio.ts";
import { tokens as T } from "../shared/tokens.ts";
import { useStudio } from "../state/StudioProvider.tsx";
import { activeLocalScene } from "../editors/trigger/triggers.ts";
import { useT } from "../texts/react.tsx";
import { builderAge, errorText, WORLD_DEFAULT_CONFIG, WORLD_TYPE, worldSnapshotOf, worldWidgetOf } from "./world.ts";

/** How often the builders' ages are drawn again (the widget state comes only when it changes). */
const AGE_TICK_MS = 1000;

/** The time of now, drawn again every `ms`. */
function useClock(ms: number): number {
  // The initializer is a function, so the clock is read once on mount and not on every render.
  const [now, setNow] = useState(() => Date.now());
  // A changed `ms` clears the old interval before the new one starts, so one interval runs per
  // caller.
  useEffect(() => {
    const id = setInterval(() => setNow(Date.now()), ms);
    return () => clearInterval(id);
  }, [ms]);
  return now;
}

/**
 * The same colour is written out as rgba(255, 59, 92, 0.3) in the ban button's border (FF = 255,
 * 3B = 59, 5C = 92); change both together.
 */
export const RED = "#FF3B5C";
/** How long a result message stays. */
export const MESSAGE_MS = 3000;
/** How long the add button stays off after a World widget was added, unless the configuration shows it sooner. */
export const ADD_HOLD_MS = 10_000;

/**
 * Sent unchanged as `controlAction`, and also kept in `busy` to tell which of a builder's two
 * buttons shows the "…".
 */
type Action = "hide" | "ban";

interface AddResult {
  ok: boolean;
  message: string;
}

/**
 * `userId` ties the message to a builder's row. There is one slot for the whole list, so a result
 * for a second builder replaces the first one's message.
 */
interface ModResult {
  userId: string;
  ok: boolean;
  message: string;
}

export function Stat({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <div data-stat={label} style={{ background: T.surface, border: `1px solid ${T.border}`, borderRadius: 12, padding: "14px 18px", minWidth: 130 }}>
      <div data-stat-value="" style={{ fontSize: 26, fontWeight: 800, color: T.lime, fontFamily: T.mono }}>{value}</div>
      <div style={{ fontSize: 10.5, color: T.muted, textTransform: "uppercase", letterSpacing: "0.06em", marginTop: 4 }}>{label}</div>
    </div>
  );
}

/** A message that clears itself after 3 s; a newer one replaces it and starts its own 3 s. */
function useTimedMessage<M>(): [M | null, (m: M) => void] {
  // Null means no message. The timer id sits in a ref because changing it must not cause a render.
  const [msg, setMsg] = useState<M | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Runs its cleanup only on unmount, so no pending timer sets state on a page that is gone.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const show = (m: M): void => {
    // Without this, the old timer would cut the newer message short: one shown at 0 s and replaced
    // at 2 s would vanish at 3 s instead of 5 s.
    if (timer.current !== null) clearTimeout(timer.current);
    setMsg(m);
    timer.current = setTimeout(() => {
      timer.current = null;
      setMsg(null);
    }, MESSAGE_MS);
  };
  return [msg, show];
}

const smallBtn: CSSProperties = { fontSize: 12, padding: "4px 10px", borderRadius: 6, cursor: "pointer", border: `1px solid ${T.border}`, background: "transparent", color: T.text };

export function GamingPage(_props: Record<string, never> = {}): ReactNode {
  const t = useT("gaming");
  const st = useStudio();
  // Null while the configuration has no World widget; the add box then shows, and `moderate` does
  // nothing.
  const world = worldWidgetOf(st.config);
  const snap = worldSnapshotOf(st.widget, world?.id ?? null);
  const scene = activeLocalScene(st.scene);
  // Null unless the active scene has a non-empty string id. A null turns the add button off and
  // shows the hint below it.
  const sceneId = scene !== null && typeof scene.id === "string" && scene.id !== "" ? scene.id : null;

  const [adding, setAdding] = useState(false);
  // True from a successful add until the configuration shows the widget or ADD_HOLD_MS runs out.
  // It bridges the gap in which `world` is still null and a click would add a second widget.
  const [held, setHeld] = useState(false);
  const [addResult, showAddResult] = useTimedMessage<AddResult>();
  // The running action by user id. A missing entry means idle, so different builders can be
  // moderated at the same time.
  const [busy, setBusy] = useState<Readonly<Record<string, Action>>>({});
  const [modResult, showModResult] = useTimedMessage<ModResult>();
  const mounted = useRef(true);
  // Set at once, so a second click in the same moment adds nothing.
  const addRunning = useRef(false);
  const holdTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Sets the flag to true again on every run, because React's Strict Mode runs cleanup and effect
  // once more in development and the flag would otherwise stay false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (holdTimer.current !== null) clearTimeout(holdTimer.current);
    };
  }, []);

  // The configuration shows the new widget: the hold is over.
  const hasWorld = world !== null;
  // Depends on the boolean, not on `world`, so later configuration changes of the same widget
  // don't run it again.
  useEffect(() => {
    if (!hasWorld) return;
    if (holdTimer.current !== null) clearTimeout(holdTimer.current);
    holdTimer.current = null;
    setHeld(false);
  }, [hasWorld]);

  const add = async (): Promise<void> => {
    // The ref catches a click that comes before React has drawn the disabled button; `held` covers
    // the wait after a successful add.
    if (sceneId === null || addRunning.current || held) return;
    addRunning.current = true;
    setAdding(true);
    let ok = false;
    try {
      // The default config is copied, so the call doesn't receive the shared constant itself.
      // Without a `studio` the answer is undefined, which counts as a failure below.
      const answer = await studio?.createWidget({ sceneId, type: WORLD_TYPE, posX: 0.5, posY: 0.5, width: 540, height: 720, config: { ...WORLD_DEFAULT_CONFIG } });
      // Only an object with `ok` exactly true is a success; a missing answer or a truthy value
      // such as 1 is not.
      ok = typeof answer === "object" && answer !== null && (answer as { ok?: unknown }).ok === true;
      // Returning here still runs the `finally` block, which releases `addRunning`.
      if (!mounted.current) return;
      if (ok) showAddResult({ ok: true, message: t("worldAddOk") });
      else showAddResult({ ok: false, message: withReason(t("worldAddErr"), errorText(answer)) });
    } catch (e) {
      if (mounted.current) showAddResult({ ok: false, message: withReason(t("worldAddErr"), errorText(e)) });
    } finally {
      addRunning.current = false;
      if (mounted.current) {
        setAdding(false);
        if (ok) {
          setHeld(true);
          if (holdTimer.current !== null) clearTimeout(holdTimer.current);
          holdTimer.current = setTimeout(() => {
            holdTimer.current = null;
            setHeld(false);
          }, ADD_HOLD_MS);
        }
      }
    }
    // Runs after the button state is settled. Starting from a resolved promise turns even a
    // synchronous throw of the call into a rejection, which the catch swallows, so a failed reload
    // never makes the add look failed.
    if (ok) await Promise.resolve().then(() => studio?.refreshConfig()).catch(() => undefined); // the widget is added; the next load shows it
  };

  const moderate = async (userId: string, action: Action): Promise<void> => {
    // One action per builder at a time: while a hide runs, a ban of the same user is ignored.
    if (world === null || busy[userId] !== undefined) return;
    // The updater form builds on the latest map, so actions of two builders that overlap don't
    // erase each other's entry.
    setBusy((b) => ({ ...b, [userId]: action }));
    try {
      const answer = await studio?.worldModerate(world.id, { controlAction: action, bannedUserIds: [userId] }, world.config);
      const ok = typeof answer === "object" && answer !== null && (answer as { ok?: unknown }).ok === true;
      if (!ok) {
        if (mounted.current) showModResult({ userId, ok: false, message: withReason(t("worldModeratErr"), errorText(answer)) });
        return;
      }
      // Awaited before the success message, so the row stays busy until the reload ends. A failed
      // reload is swallowed and the action still reports success.
      await Promise.resolve().then(() => studio?.refreshConfig()).catch(() => undefined); // the moderation is saved; the next load shows it
      if (mounted.current) showModResult({ userId, ok: true, message: t(action === "ban" ? "worldBanOk" : "worldHideOk") });
    } catch (e) {
      if (mounted.current) showModResult({ userId, ok: false, message: withReason(t("worldModeratErr"), errorText(e)) });
    } finally {
      if (mounted.current)
        setBusy((b) => {
          // Works on a copy because React state must not be changed in place. The key is deleted
          // so that the row counts as idle again.
          const next = { ...b };
          delete next[userId];
          return next;
        });
    }
  };

  // Each tick renders the whole page again, which is what moves the ages on.
  const now = useClock(AGE_TICK_MS);
  const addOff = adding || held || sceneId === null;

  return (
    <div data-gaming-page="" style={{ height: "100%", overflow: "auto", padding: 24, background: T.bg, color: T.text, fontFamily: T.sans, boxSizing: "border-box" }}>
      <h2 style={{ margin: "0 0 16px", fontSize: 20 }}>{t("worldTitle")}</h2>
      {snap !== null ? (
        <div data-world-stats="" style={{ display: "flex", gap: 12, flexWrap: "wrap", marginBottom: 18 }}>
          <Stat label={t("worldTotal")} value={String(snap.totalBuildings)} />
          <Stat label={t("worldArchived")} value={String(snap.archivedCount)} />
          {snap.activeBiome !== "" && <Stat label={t("worldBiome")} value={snap.activeBiome} />}
        </div>
      ) : (
        <div data-world-none="" style={{ color: T.muted, fontSize: 13, marginBottom: 18 }}>{t("worldNone")}</div>
      )}
      {world === null && (
        <div data-world-add-box="" style={{ marginBottom: 18 }}>
          <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
            <button
              type="button"
              data-world-add=""
              disabled={addOff}
              onClick={() => void add()}
              style={{ padding: "8px 14px", borderRadius: 8, fontWeight: 700, cursor: addOff ? "default" : "pointer", border: "none", background: T.lime, color: T.limeInk, opacity: sceneId === null || adding || held ? 0.5 : 1 }}
            >
              {adding ? "…" : t("worldAddWidget")}
            </button>
            {addResult !== null && (
              <span data-world-add-result={addResult.ok ? "ok" : "error"} style={{ fontSize: 12, color: addResult.ok ? T.lime : RED }}>
                {addResult.message}
              </span>
            )}
          </div>
          {sceneId === null && <div data-world-no-scene="" style={{ color: T.muted, fontSize: 12, marginTop: 6 }}>{t("worldNoWidget")}</div>}
        </div>
      )}
      {snap !== null && snap.recentlyBuiltBy.length > 0 && (
        <div data-world-recent="">
          <div style={{ fontSize: 11, fontWeight: 600, color: T.muted, textTransform: "uppercase", letterSpacing: "0.06em", marginBottom: 8 }}>{t("worldRecent")}</div>
          <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
            {snap.recentlyBuiltBy.map((b, i) => {
              const running = busy[b.userId];
              const off = running !== undefined;
              // Matched by user id, so the message appears beside the builder it belongs to and no
              // other.
              const result = modResult !== null && modResult.userId === b.userId ? modResult : null;
              // Both buttons go off while either action runs, but only the pressed one shows "…".
              // Opacity and cursor come after `extra` so that the disabled look wins.
              const btn = (action: Action, label: string, extra: CSSProperties): ReactNode => (
                <button type="button" data-world-action={action} title={label} disabled={off} onClick={() => void moderate(b.userId, action)} style={{ ...smallBtn, ...extra, opacity: off ? 0.5 : 1, cursor: off ? "default" : "pointer" }}>
                  {running === action ? "…" : label}
                </button>
              );
              // The key joins user id, build time and index, so it stays unique even if one user
              // appears twice.
              return (
                <div key={`${b.userId}-${b.builtAt}-${i}`} data-builder={b.userId} style={{ display: "flex", alignItems: "center", gap: 10, padding: "8px 12px", border: `1px solid ${T.border}`, borderRadius: 10 }}>
                  <span data-builder-name="" style={{ fontWeight: 600 }}>{b.display !== "" ? b.display : b.handle}</span>
                  <span style={{ color: T.muted, fontSize: 12 }}>{b.handle}</span>
                  <span data-builder-age="" style={{ color: T.muted, fontSize: 12 }}>{builderAge(b.builtAt, now, t("justNow"))}</span>
                  <span style={{ flex: 1 }} />
                  {btn("hide", t("worldHide"), {})}
                  {btn("ban", t("worldBan"), { color: RED, border: `1px solid rgba(255, 59, 92, 0.3)` })}
                  {result !== null && (
                    <span data-builder-result={result.ok ? "ok" : "error"} style={{ fontSize: 12, color: result.ok ? T.lime : RED }}>
                      {result.message}
                    </span>
                  )}
                </div>
              );
            })}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Joins caption and reason: "Failed" with "offline" gives "Failed: offline", and an empty reason
 * leaves the caption without a dangling colon. Being a const below the component is fine, as it is
 * read only when a handler runs, after the module has loaded.
 */
const withReason = (head: string, reason: string): string => (reason !== "" ? `${head}: ${reason}` : head);

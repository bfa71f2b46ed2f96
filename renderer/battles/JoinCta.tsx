// The join screen of the arena: what it offers, the network's live figures
// and the button that joins.
import type { ReactNode } from "react";
import { IconCoin, IconCrosshair, IconGauge, IconStar, IconTrophy, IconUsers } from "../shared/icons.tsx";
import { tokens as T } from "../shared/tokens.ts";
import { useLang, useT } from "../texts/react.tsx";
import { PreviewNotice } from "./match/BattleTab.tsx";
import { ARENA_PICTURES, type ArenaPicture } from "./assets.ts";
import { Chip } from "./cards.tsx";
import { DISPLAY_FONT, StatChip, TopBar, fmtN, mutedText } from "./panels.tsx";
import type { ArenaOverview } from "./arena-records.ts";
import { RANKING_PICTURES, type RankingPicture } from "./ranking/assets.ts";

/** The five gems in ladder order with their pictures, label keys and colours. */
export const GEMS: readonly { picture: string; labelKey: string; color: string }[] = [
  { picture: ARENA_PICTURES["gem-amethyst"], labelKey: "gemAmethyst", color: "#a78bfa" },
  { picture: ARENA_PICTURES["gem-saphir"], labelKey: "gemSapphire", color: "#5b9dff" },
  { picture: ARENA_PICTURES["gem-smaragd"], labelKey: "gemEmerald", color: "#34e08a" },
  { picture: ARENA_PICTURES["gem-rubin"], labelKey: "gemRuby", color: "#ff5470" },
  { picture: ARENA_PICTURES["gem-diamant"], labelKey: "gemDiamond", color: "#bfe8ff" },
];

/**
 * Draws one gem above its label. The column is 16 px wider than the gem's box, and the picture
 * takes 80% of that box: at the default size of 40 the column is 56 px, the box 40 and the picture
 * 32, which leaves a rim for the glow. A label too long for the column is cut with an ellipsis
 * instead of widening it. The glow appends "44" to the colour as its alpha digits, so "#a78bfa"
 * becomes "#a78bfa44"; color must therefore stay a six-digit hex value, since a named colour or a
 * CSS variable would make the gradient invalid.
 */
export function GemThumb({ picture, label, color, size = 40, labelSize = 7.5 }: { picture: string; label: string; color: string; size?: number; labelSize?: number }): ReactNode {
  return (
    <div data-gem-thumb style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 4, width: size + 16 }}>
      <div style={{ width: size, height: size, display: "flex", alignItems: "center", justifyContent: "center", background: `radial-gradient(circle, ${color}44, transparent 70%)` }}>
        <img src={picture} alt="" width={size * 0.8} height={size * 0.8} />
      </div>
      <span style={{ fontSize: labelSize, fontWeight: 700, letterSpacing: "0.1em", textTransform: "uppercase", color, maxWidth: "100%", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{label}</span>
    </div>
  );
}

/**
 * Lays out one card of the feature grid as icon, title, text and illustration. The automatic top
 * margin pushes the illustration to the bottom, so cards stretched to the same row height line up
 * there however long their texts are, and pictures of different heights share a bottom edge. The
 * tints go through color-mix rather than appended hex digits, so accent may be any CSS colour, a
 * theme token included. An illustration passed as an array needs a key on each element, as React
 * expects of lists.
 */
export function JoinFeature({ accent, icon, title, text, illustration }: { accent: string; icon: ReactNode; title: string; text: string; illustration: ReactNode }): ReactNode {
  return (
    <div data-join-feature className="zv-in zv-lift" style={{ display: "flex", flexDirection: "column", gap: 8, padding: 16, borderRadius: 12, borderTop: `2px solid ${accent}`, background: `linear-gradient(180deg, color-mix(in srgb, ${accent} 8%, transparent), transparent 60%), ${T.surface}`, border: `1px solid ${T.border}` }}>
      <span style={{ width: 32, height: 32, borderRadius: 8, display: "inline-flex", alignItems: "center", justifyContent: "center", color: accent, background: `color-mix(in srgb, ${accent} 14%, transparent)` }}>{icon}</span>
      <div style={{ fontWeight: 700 }}>{title}</div>
      <div style={mutedText}>{text}</div>
      <div style={{ marginTop: "auto", display: "flex", alignItems: "flex-end", gap: 6, flexWrap: "wrap" }}>{illustration}</div>
    </div>
  );
}

/** The gold achievement badges the achievements card shows. */
const GOLD_ACHIEVEMENTS: readonly RankingPicture[] = ["badge-swords-gold", "badge-flame-gold", "badge-coins-gold", "badge-bullseye-gold", "badge-arena-gold"];

/**
 * Turns picture names into square images for a card's illustration. The name doubles as the React
 * key, so a name may appear once per call, and a caller that spreads the result into a larger
 * array must give its own elements other keys, as the crew card does with "sq". The names index
 * ARENA_PICTURES, which is why the gold achievement badges, looked up in RANKING_PICTURES, are
 * mapped separately. The empty alt marks the images as decoration for screen readers.
 */
const pics = (names: ArenaPicture[], size: number) => names.map((n) => <img key={n} src={ARENA_PICTURES[n]} alt="" width={size} height={size} />);

/**
 * The page shows this button twice, in the hero and at the end, and both copies take the same busy
 * and onJoin, so they lock and change their label together. It keeps no state of its own: while
 * busy is true the disabled attribute blocks further clicks, and it is up to the parent to clear
 * the flag again. onJoin is handed straight to onClick, so it is called with the click event; a
 * handler that gains an optional parameter would receive that event in it.
 */
function JoinButton({ busy, onJoin }: { busy: boolean; onJoin: () => void }): ReactNode {
  const t = useT("battles");
  return (
    <button type="button" data-join-arena disabled={busy} onClick={onJoin} style={{ padding: "11px 22px", borderRadius: 10, border: "none", background: T.lime, color: T.limeInk, fontWeight: 800, fontSize: 14, cursor: busy ? "default" : "pointer", opacity: busy ? 0.6 : 1 }}>
      {t(busy ? "joining" : "joinArena")}
    </button>
  );
}

/**
 * The figures appear once overview carries a network record; with a null overview the row is left
 * out and joining still works. The test is on the record, not its numbers, so a count of 0 is
 * still shown. Labels are translated during render, gems included, rather than stored in GEMS. In
 * the scrolling column minHeight 0 lets the inner area scroll, and flexShrink 0 keeps sections at
 * full height; the hero, which hides its overflow, would otherwise be squeezed. Its content is
 * positioned so that it paints above the picture and gradient. The ranking crests run 2, 1, 3 with
 * the first larger, like a podium.
 */
export function JoinCta({ busy, overview, onJoin }: { busy: boolean; overview: ArenaOverview | null; onJoin: () => void }): ReactNode {
  const t = useT("battles");
  const { lang } = useLang();
  const net = overview?.network;
  const gems = GEMS.map((g) => <GemThumb key={g.labelKey} picture={g.picture} label={t(g.labelKey)} color={g.color} />);
  return (
    <div data-join-cta style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <TopBar title={t("battleArena")} />
      <div style={{ flex: 1, overflowY: "auto", padding: 16, display: "flex", flexDirection: "column", gap: 20 }}>
        <PreviewNotice />
        <section data-join-hero style={{ flexShrink: 0, position: "relative", borderRadius: 16, overflow: "hidden", padding: "40px 24px", textAlign: "center" }}>
          <img src={ARENA_PICTURES["arena-hero"]} alt="" aria-hidden style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover", opacity: 0.5 }} />
          <div style={{ position: "absolute", inset: 0, background: `linear-gradient(180deg, transparent, ${T.bg})` }} />
          <div style={{ position: "relative", display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}>
            <div style={{ color: T.lime, fontSize: 11, fontWeight: 700, letterSpacing: "0.2em" }}>{t("arenaPrereleaseSeason")}</div>
            <h1 style={{ fontFamily: DISPLAY_FONT, fontSize: 40, margin: 0, lineHeight: 1.05 }}>
              {t("fightToTheTopBefore")}
              <span style={{ color: T.lime }}>{t("fightToTheTopWord")}</span>
            </h1>
            <p style={{ ...mutedText, maxWidth: 560, margin: 0, fontSize: 14 }}>{t("joinHeroBody")}</p>
            <JoinButton busy={busy} onJoin={onJoin} />
            <div style={{ ...mutedText, fontSize: 11 }}>{t("leavableAnytime")}</div>
            {net ? (
              <div data-join-figures style={{ display: "flex", gap: 10, flexWrap: "wrap", justifyContent: "center" }}>
                <StatChip icon={<IconUsers size={14} />} label={t("creators")} value={fmtN(net.streamers, lang)} />
                <StatChip live label={t("liveNow")} value={fmtN(net.liveNow, lang)} />
                <StatChip icon={<IconCrosshair size={14} />} label={t("battles7d")} value={fmtN(net.matches7d, lang)} />
              </div>
            ) : null}
          </div>
        </section>
        <section style={{ flexShrink: 0 }}>
          <h2 style={{ fontSize: 18, margin: "0 0 12px" }}>{t("whatAwaitsYou")}</h2>
          <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(272px, 1fr))", gap: 12 }}>
            <JoinFeature accent={T.lime} icon={<IconGauge size={16} />} title={t("featStartTitle")} text={t("featStartText")} illustration={gems} />
            <JoinFeature accent={T.lime} icon={<IconCrosshair size={16} />} title={t("featBattleTitle")} text={t("featBattleText")} illustration={["1v1", "2v2", "FFA"].map((f) => <Chip key={f} text={f} color={T.lime} ghost />)} />
            <JoinFeature
              accent="#ffd12e"
              icon={<IconTrophy size={16} />}
              title={t("featRankingTitle")}
              text={t("featRankingText")}
              illustration={[<img key="2" src={ARENA_PICTURES["crest-2"]} alt="" width={34} />, <img key="1" src={ARENA_PICTURES["crest-1"]} alt="" width={44} />, <img key="3" src={ARENA_PICTURES["crest-3"]} alt="" width={34} />]}
            />
            <JoinFeature accent="#7bdcff" icon={<IconUsers size={16} />} title={t("featCrewTitle")} text={t("featCrewText")} illustration={[<img key="sq" className="zv-float" src={ARENA_PICTURES["empty-squad"]} alt="" width={44} />, ...pics(["badge-team", "badge-agency"], 30)]} />
            <JoinFeature accent="#a78bfa" icon={<IconStar size={16} />} title={t("featSeasonTitle")} text={t("featSeasonText")} illustration={pics(["badge-welcome", "sbadge-warmup", "sbadge-heatup", "sbadge-collector", "sbadge-highroller"], 30)} />
            <JoinFeature accent="#a78bfa" icon={<IconCoin size={16} />} title={t("featAchievementsTitle")} text={t("featAchievementsText")} illustration={GOLD_ACHIEVEMENTS.map((n) => <img key={n} src={RANKING_PICTURES[n]} alt="" width={30} height={30} />)} />
          </div>
        </section>
        <section data-join-ready style={{ flexShrink: 0, display: "flex", flexDirection: "column", alignItems: "center", gap: 10, padding: 24, borderRadius: 16, background: T.surface, border: `1px solid ${T.border}`, textAlign: "center" }}>
          <img className="zv-float" src={ARENA_PICTURES["badge-welcome"]} alt="" width={72} height={72} />
          <div style={{ fontWeight: 800, fontSize: 18 }}>{t("readyForArena")}</div>
          <div style={mutedText}>{t("readyForArenaBody")}</div>
          <JoinButton busy={busy} onJoin={onJoin} />
        </section>
      </div>
    </div>
  );
}

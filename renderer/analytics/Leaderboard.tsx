// The leaderboard tab: supporters and gifts ranked over every session.
import type { ReactNode } from "react";
import { card, cardHead, fmtNum, LIME, tiktokProfileUrl } from "../shared/format.ts";
import { IconGift, IconTrophy } from "../shared/icons.tsx";
import { useT } from "../texts/react.tsx";
import type { SessionAggregate } from "./aggregate.ts";
import { RankBars } from "./charts.tsx";
import { giftImg, useGiftImages } from "./gift-images.ts";
import { PINK } from "./Overview.tsx";

/**
 * Does no ranking of its own: both boards take the first 25 entries in the order the aggregate
 * gives, so a change of ranking belongs there.
 */
export function Leaderboard({ agg }: { agg: SessionAggregate }): ReactNode {
  const t = useT("analytics");
  const images = useGiftImages();
  // Both boards start from 340px, share the spare width and wrap below each other when it runs
  // short. The minWidth of 0 lets a board become narrower than its longest name.
  const cell = { ...card, flex: "1 1 340px", minWidth: 0 };
  // The tab scrolls inside its own full height. Supporters without a name get an empty label;
  // their bars carry a profile link, which gifts have no use for.
  return (
    <div data-leaderboard="" style={{ overflow: "auto", height: "100%" }}>
      <div style={{ display: "flex", gap: 14, flexWrap: "wrap", alignItems: "flex-start" }}>
        <div data-board="supporters" style={cell}>
          <div style={cardHead}>
            <IconTrophy />
            <span>{t("topSupportersAllTimeDash")}</span>
          </div>
          <RankBars
            items={agg.topSupporters.slice(0, 25).map((s) => ({ label: s.user ?? "", value: s.coins, sub: t("coinsGiftsSub", { coins: fmtNum(s.coins), gifts: fmtNum(s.gifts) }), avatarUrl: s.avatarUrl }))}
            color={LIME}
            link={tiktokProfileUrl}
          />
        </div>
        <div data-board="gifts" style={cell}>
          <div style={cardHead}>
            <IconGift />
            <span>{t("topGiftsAllTimeDash")}</span>
          </div>
          <RankBars items={agg.topGifts.slice(0, 25).map((g) => ({ label: g.name, value: g.coins, sub: `${fmtNum(g.coins)} · ${fmtNum(g.count)}×`, avatarUrl: giftImg(g, images) }))} color={PINK} square />
        </div>
      </div>
    </div>
  );
}

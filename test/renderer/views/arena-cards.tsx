// Test view "arena-cards": streamer cards, tier badges and the arena's error
// boundary around a part that throws while window.__throwing is true.
import { useState, type ReactNode } from "react";
import { StreamerCard, TierBadge } from "../../../renderer/battles/cards.tsx";
import { ArenaErrorBoundary, ArenaSoundToggle } from "../../../renderer/battles/panels.tsx";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

/**
 * Each case sits in its own data-case cell, so a test can pick one card by name and read it apart
 * from the others. The state shared with the test page lives on window: loading the module turns
 * the throwing switch on and zeroes the challenge count, the child of the boundary reads the
 * switch whenever it renders, and the challenge card raises the count.
 */
type Win = Window & { __throwing?: boolean; __challenges?: number };
const win = window as Win;
win.__throwing = true;
win.__challenges = 0;

/**
 * Ids run from b0 to b7. The fifth entry, b4, has an undefined outcome, so the row also covers a
 * battle without a result.
 */
const recent8 = ["us", "opp", "draw", "us", undefined, "opp", "us", "us"].map((outcome, i) => ({ battleId: `b${i}`, outcome }));

function Thrower(): ReactNode {
  // Read at render time and not held in React state, so changing the flag alone redraws nothing;
  // the new value counts the next time this component renders.
  if (win.__throwing) throw new Error("tab failed");
  return <div data-fine>fine</div>;
}

export default function ArenaCardsView(): ReactNode {
  // Only the setter is kept: the count lives on window, which React does not watch, so the click
  // handler forces the render itself.
  const [, redraw] = useState(0);
  return (
    <I18nProvider>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(3, 320px)", gap: 12, padding: 12 }}>
        <div data-case="anna"><StreamerCard size="sm" handle="anna" displayName="Anna" /></div>
        <div data-case="same"><StreamerCard size="sm" handle="bob" displayName="bob" /></div>
        <div data-case="nobody"><StreamerCard size="sm" /></div>
        <div data-case="viewers"><StreamerCard size="sm" handle="lisa" live viewerCount={12345} gemClass="PRO" /></div>
        <div data-case="live-no-count"><StreamerCard size="sm" handle="lena" live gemClass="PRO" /></div>
        <div data-case="small-count"><StreamerCard size="sm" handle="kai" live viewerCount={9876} /></div>
        <div data-case="eight"><StreamerCard size="md" handle="max" gemClass="CHAMPION" recent={recent8} /></div>
        <div data-case="no-recent"><StreamerCard size="md" handle="mia" gemClass="UNRANKED" /></div>
        <div data-case="record"><StreamerCard size="sm" handle="tom" winRate={0.5} wins={3} losses={3} /></div>
        <div data-case="roster"><StreamerCard size="sm" handle="ute" wins={7} you /></div>
        <div data-case="challenge"><StreamerCard size="sm" handle="zoe" gemClass="FIGHTER" onChallenge={() => { win.__challenges = (win.__challenges ?? 0) + 1; redraw((n) => n + 1); }} /></div>
        <div data-case="unranked-badge"><TierBadge cls="UNRANKED" label="Unplatziert" /></div>
        <div data-case="sound"><ArenaSoundToggle /></div>
        <div data-case="boundary"><ArenaErrorBoundary><Thrower /></ArenaErrorBoundary></div>
      </div>
    </I18nProvider>
  );
}

// Test view "arena-unlocks": the arena page's unlock queue on its own. The
// test page queues unlocks through window.__queueUnlock(title); closing the
// shown one drops it from the queue, as on the page.
import { useState, type ReactNode } from "react";
import { ARENA_PICTURES } from "../../../renderer/battles/assets.ts";
import { FirstUnlock } from "../../../renderer/battles/BattlesPage.tsx";
import type { UnlockItem } from "../../../renderer/battles/tab-props.ts";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

export default function ArenaUnlocksView(): ReactNode {
  const [queue, setQueue] = useState<UnlockItem[]>([]);
  (window as unknown as { __queueUnlock: (title: string) => void }).__queueUnlock = (title) =>
    setQueue((q) => [...q, { badge: ARENA_PICTURES["sbadge-join"], title, subtitle: `${title} subtitle` }]);
  return (
    <I18nProvider>
      <div data-arena-unlocks={queue.length}>
        <FirstUnlock queue={queue} onClose={() => setQueue((q) => q.slice(1))} />
      </div>
    </I18nProvider>
  );
}

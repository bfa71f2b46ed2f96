// The page builds' catalog (renderer/texts/page-catalog.ts, in the place of
// catalog.ts as in vite.config.ts): the texts come in halves per language,
// and the page switches language only once every half it reads is there.
import { beforeEach, describe, expect, it, vi } from "vitest";

type Runtime = typeof import("../../renderer/texts/runtime.ts");
type Pages = typeof import("../../renderer/texts/page-catalog.ts");

let rt: Runtime;
let cat: Pages;
const never = () => undefined;

beforeEach(async () => {
  // A fresh page each time: new module instances, the page catalog in the place of catalog.ts.
  vi.resetModules();
  vi.doMock("../../renderer/texts/catalog.ts", async () => ({ ...(await import("../../renderer/texts/page-catalog.ts")) }));
  cat = (await import("../../renderer/texts/catalog.ts")) as unknown as Pages;
  rt = await import("../../renderer/texts/runtime.ts");
});

/** Every switch, with whether the page had all the texts it reads in the new language right then. */
function switches(): Array<[string, boolean]> {
  const seen: Array<[string, boolean]> = [];
  rt.onLangChange((lang) => seen.push([lang, cat.hasCatalog(lang)]));
  return seen;
}

describe("texts of a page loaded in halves", () => {
  it("the first screen loads only its own namespaces; a part loaded on demand brings the rest", async () => {
    await rt.textsReady({ firstScreen: true, later: never });
    expect(rt.translate("de", "stage", "simpleMode")).toBe("Einfach");
    expect(cat.CATALOGS.de?.gaming).toBeUndefined();
    expect(rt.translate("de", "gaming", "worldNone")).toBe("worldNone");
    await rt.partTexts(never);
    expect(rt.translate("de", "gaming", "worldNone")).toBe("Noch keine Gebäude");
    expect(cat.CATALOGS.en).toBeUndefined();
  });

  it("a switch waits for every half the page reads, also one asked for while the switch was under way", async () => {
    const seen = switches();
    await rt.textsReady({ firstScreen: true, later: never });
    rt.setLang("en");
    const part = rt.partTexts(never);
    await part;
    await vi.waitFor(() => expect(rt.getLang()).toBe("en"));
    expect(seen).toEqual([["en", true]]);
    expect(rt.translate("en", "gaming", "worldNone")).toBe("No buildings yet");
  });

  it("a page that reads every namespace from the start switches with all of them", async () => {
    const seen = switches();
    await rt.textsReady({ later: never });
    expect(cat.CATALOGS.de?.gaming).toBeDefined();
    rt.setLang("en");
    await vi.waitFor(() => expect(rt.getLang()).toBe("en"));
    expect(seen).toEqual([["en", true]]);
  });
});

// The test view "list-editors" driven from a test: mount cases, read writes.
import type { Page } from "playwright-core";

export interface ListCase {
  name: string;
  editor: "picker" | "gifts" | "slots" | "countdownRules" | "cells" | "giftGoals" | "minuteArray" | "rules";
  value?: unknown;
  props?: Record<string, unknown>;
}

/**
 * Describes the object that the view offers on window as zvLists. The casts below are erased at
 * run time, so a change to the view's methods must be repeated here by hand.
 */
interface Lists {
  mount(c: ListCase[]): void;
  set(name: string, props: Record<string, unknown>): void;
  unmount(): void;
  writes(name: string): unknown[];
}

export function listEditors(page: Page) {
  return {
    async mount(cases: ListCase[]): Promise<void> {
      await page.evaluate((c) => (window as unknown as { zvLists: Lists }).zvLists.mount(c), cases);
      // Waits for the last case only and needs at least one: an empty list would throw on reading
      // its name.
      await page.locator(`[data-case="${cases[cases.length - 1]!.name}"]`).waitFor();
    },
    // page.evaluate hands over a single argument, so name and props travel as one pair.
    set: (name: string, props: Record<string, unknown>) => page.evaluate(([n, p]) => (window as unknown as { zvLists: Lists }).zvLists.set(n, p), [name, props] as const),
    unmount: () => page.evaluate(() => (window as unknown as { zvLists: Lists }).zvLists.unmount()),
    writes: (name: string) => page.evaluate((n) => (window as unknown as { zvLists: Lists }).zvLists.writes(n), name),
    /** The last write of a case (undefined before any). */
    last: (name: string) => page.evaluate((n) => (window as unknown as { zvLists: Lists }).zvLists.writes(n).at(-1), name),
    // Keeps searches inside one case, as several can be mounted together.
    at: (name: string) => page.locator(`[data-case="${name}"]`),
  };
}

// The inbox helpers and the campaign notice reader in Node.
import { describe, expect, it } from "vitest";
import { noticesOf, shownNotices, isWebAddress } from "../../../renderer/shell/campaign.ts";
import { addRecap, fmtAgo, inboxOf, mergeNotifications, type InboxNotice } from "../../../renderer/shell/inbox.ts";
import { translate } from "../../../renderer/texts/runtime.ts";

/**
 * tEn and tDe fix the language and the "notifications" text group, which leaves a function of key
 * and values, the form fmtAgo takes as its second argument.
 */
const tEn = (key: string, values?: Readonly<Record<string, string | number>>) => translate("en", "notifications", key, values);
const tDe = (key: string, values?: Readonly<Record<string, string | number>>) => translate("de", "notifications", key, values);
/**
 * A fixed present, passed to fmtAgo as its third argument, so the expected ages do not depend on
 * when the test runs.
 */
const NOW = Date.UTC(2026, 11, 31, 12);
/**
 * Gives the ISO time s seconds before NOW. A negative s lies in the future: at(-120) is 12:02 when
 * NOW is 12:00.
 */
const at = (s: number) => new Date(NOW - s * 1000).toISOString();
const n = (id: string, createdAt: string, read = false): InboxNotice => ({ id, type: "news", title: id, createdAt, read });

describe("fmtAgo", () => {
  // The rows sit on the unit borders, and parts of a unit are cut off: 3599 s is 59.98 minutes and
  // reads 59 min, 61 minutes read 1 h, 25 hours read 1 d. A future time reads as now instead of a
  // negative age.
  it.each([
    [0, "just now", "gerade"],
    [59, "just now", "gerade"],
    [60, "1 min ago", "vor 1 Min"],
    [3599, "59 min ago", "vor 59 Min"],
    [61 * 60, "1 h ago", "vor 1 Std"],
    [25 * 3600, "1 d ago", "vor 1 T"],
    [-120, "just now", "gerade"],
  ])("%i s ago reads %s", (s, en, de) => {
    expect(fmtAgo(at(s), tEn, NOW)).toBe(en);
    expect(fmtAgo(at(s), tDe, NOW)).toBe(de);
  });

  it("reads an unreadable time as now", () => {
    expect(fmtAgo("yesterday-ish", tEn, NOW)).toBe("just now");
  });
});

describe("mergeNotifications", () => {
  // A pushed notice wins over the held one with the same id, so "a" turns read (shown as "a!"),
  // while "b", absent from the push, stays.
  it("replaces held notices by pushed ones, keeps omitted ones and sorts newest first", () => {
    const held = [n("a", at(10)), n("b", at(20))];
    const merged = mergeNotifications(held, [n("c", at(5)), n("a", at(10), true)]);
    expect(merged.map((x) => `${x.id}${x.read ? "!" : ""}`)).toEqual(["c", "a!", "b"]);
  });

  // The push lists y, a, x, b, yet b and a keep their held places and the new y and x follow.
  // Without this rule, rows of equal time would jump about on a push.
  it("keeps equal times in first-held order, then new ids in pushed order", () => {
    const t = at(30);
    const held = mergeNotifications([], [n("b", t), n("a", t)]);
    const merged = mergeNotifications(held, [n("y", t), n("a", t, true), n("x", t), n("b", t)]);
    expect(merged.map((x) => x.id)).toEqual(["b", "a", "y", "x"]);
  });
});

describe("pushed records", () => {
  it("counts a missing, negative or non-number `unread` as 0 and leaves notices without id out", () => {
    // toEqual treats a key holding undefined like an absent one, so body and actionRef are
    // compared by value here, not by presence.
    expect(inboxOf({ items: [{ id: "a" }, { title: "no id" }, null] })).toEqual({ unread: 0, items: [{ id: "a", type: "", title: "", body: undefined, createdAt: "", read: false, actionRef: undefined }] });
    expect(inboxOf({ unread: -2 }).unread).toBe(0);
    expect(inboxOf({ unread: "4" }).unread).toBe(0);
    expect(inboxOf(null)).toEqual({ unread: 0, items: [] });
    expect(inboxOf({ unread: 4 }).unread).toBe(4);
  });

  it("keeps one recap per session, the newest first", () => {
    // Adding s1, s2, s3 in turn gives s3, s2, s1. Adding s1 again moves it to the front without
    // growing the list; adding s4 exceeds the limit of 3 and drops s1, the oldest.
    const list = [1, 2, 3].reduce((l, i) => addRecap(l, { sessionId: `s${i}` }, 3), [] as { sessionId: string }[]);
    expect(addRecap(list, { sessionId: "s1" }, 3).map((r) => r.sessionId)).toEqual(["s1", "s3", "s2"]);
    expect(addRecap(list, { sessionId: "s4" }, 3).map((r) => r.sessionId)).toEqual(["s4", "s3", "s2"]);
  });
});

describe("campaign notices", () => {
  // null stands for "no usable answer", which differs from an empty list: a caller can keep what
  // it shows on null.
  it("are read only from an ok answer with a list", () => {
    expect(noticesOf({ ok: false, data: [] })).toBeNull();
    expect(noticesOf({ ok: true })).toBeNull();
    expect(noticesOf({ ok: true, data: {} })).toBeNull();
    expect(noticesOf(undefined)).toBeNull();
    // The number 7 becomes the id "7", the non-string title becomes empty, the empty caption
    // becomes undefined, and the entry without an id is dropped.
    expect(noticesOf({ ok: true, data: [{ id: 7, kind: "toast", title: 3, ctaLabel: "" }, { kind: "modal" }] })).toEqual([{ id: "7", kind: "toast", title: "", body: "", imageUrl: undefined, ctaLabel: undefined, ctaUrl: undefined, accent: undefined }]);
  });

  it("show the first modal and the first three toasts", () => {
    // The list position becomes the id: toasts are 0, 2, 5 and 6, modals 1 and 4. The limits leave
    // modal 1 and toasts 0, 2 and 5.
    const list = ["toast", "modal", "toast", "banner", "modal", "toast", "toast"].map((kind, i) => ({ id: String(i), kind, title: "", body: "" }));
    const s = shownNotices(list);
    expect(s.modal?.id).toBe("1");
    expect(s.toasts.map((x) => x.id)).toEqual(["0", "2", "5"]);
  });

  // The scheme may be in any letter case but needs both slashes, and it must start the string: a
  // leading space is refused, not trimmed.
  it.each([
    ["https://a.example", true],
    ["HtTpS://a.example", true],
    ["http://127.0.0.1/", true],
    ["https:/a.example", false],
    [" https://a.example", false],
    ["mailto:x@a.example", false],
    ["file:///etc/passwd", false],
    ["", false],
  ])("%s is a web address: %s", (url, yes) => {
    expect(isWebAddress(url)).toBe(yes);
  });
});

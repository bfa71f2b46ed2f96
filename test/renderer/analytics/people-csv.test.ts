// The people CSV: exact bytes, and how the export pages through the directory.
import { describe, expect, it } from "vitest";
import { CSV_MAX_ROWS, CSV_PAGE, fetchPeopleForCsv, peopleCsv, readPeoplePage, type PeopleQuery, type PersonRow } from "../../../renderer/analytics/people-csv.ts";

/**
 * The four counts differ, so two swapped columns would show up. firstSeen is the last millisecond
 * of 1999 in UTC: a date written in a zone ahead of UTC would fall into 2000, and dropped
 * milliseconds would show as well.
 */
const row = (user: string, extra: Partial<PersonRow> = {}): PersonRow => ({
  userId: `u-${user}`,
  user,
  coins: 1,
  gifts: 2,
  comments: 3,
  sessions: 4,
  firstSeen: Date.UTC(1999, 11, 31, 23, 59, 59, 999),
  lastSeen: Date.UTC(2024, 4, 1, 18, 4, 5),
  ...extra,
});

/**
 * offset and limit are left out because the export sets them itself for each page.
 */
const query: Omit<PeopleQuery, "offset" | "limit"> = { sort: "coins", dir: "desc", search: "", sinceMs: null, gifted: false, chatted: false, silent: false };

/** A directory that answers slices the way the main process does, recording each query; an export that pages past its size fails. */
function directory(size: number, opts: { emptyFrom?: number } = {}) {
  // Coins fall from size to 1, so the list already has the order the query asks for.
  const people = Array.from({ length: size }, (_, i) => row(`v${i}`, { coins: size - i }));
  const calls: PeopleQuery[] = [];
  // A guard against endless paging: 450 people need 3 pages and 5 are allowed, so the sixth
  // request throws.
  const most = Math.ceil(size / 200) + 2;
  const usersPage = async (q: PeopleQuery) => {
    calls.push(q);
    if (calls.length > most) throw new Error(`still paging after ${most} pages`);
    // The total stays at the full size while the rows run out, so an export that trusts the total
    // alone would go on asking.
    if (opts.emptyFrom !== undefined && q.offset >= opts.emptyFrom) return { rows: [], total: size };
    // No more than 200 rows come back, whatever limit was asked for. The next offset therefore has
    // to follow from the rows received.
    return { rows: people.slice(q.offset, q.offset + Math.min(200, q.limit)), total: size };
  };
  return { usersPage, calls };
}

describe("peopleCsv", () => {
  // Two rules meet here. A name that starts with =, +, -, @, a tab or a carriage return gets an
  // apostrophe in front, so that a spreadsheet takes it as text. A comma, a quote or a line break
  // then puts the field in quotes, with inner quotes doubled. x=1 stays as it is, since its = is
  // not at the start.
  const name: [string, string][] = [
    ["Max, M", '"Max, M"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ["-x", "'-x"],
    ["+1", "'+1"],
    ["@me", "'@me"],
    ["\tx", "'\tx"],
    ["\rx", `"'\rx"`],
    ['say "hi"', '"say ""hi"""'],
    ["a\nb", '"a\nb"'],
    ["plain", "plain"],
    ["x=1", "x=1"],
  ];
  it.each(name)("writes the name %j as %j", (user, field) => {
    // A name may hold a line feed itself, as "a\nb" does, so everything after the title line is
    // joined again instead of taking the second line.
    const line = peopleCsv([row(user)], "en").split("\n").slice(1).join("\n");
    expect(line).toBe(`${field},1,2,3,4,1999-12-31T23:59:59.999Z,2024-05-01T18:04:05.000Z`);
  });

  it("writes the titles in the current language, bare line feeds and no line feed at the end", () => {
    expect(peopleCsv([row("a"), row("b", { coins: 12345, sessions: 0 })], "en")).toBe(
      "User,Coins,Gifts,Comments,Streams,First,Last\n" +
        "a,1,2,3,4,1999-12-31T23:59:59.999Z,2024-05-01T18:04:05.000Z\n" +
        "b,12345,2,3,0,1999-12-31T23:59:59.999Z,2024-05-01T18:04:05.000Z",
    );
    // Without people the title line still comes, again with no line feed after it.
    expect(peopleCsv([], "de")).toBe("User,Coins,Gifts,Kommentare,Streams,Zuerst,Zuletzt");
  });

  it("never touches numbers, also negative ones", () => {
    // The apostrophe is a rule for names: the number -5 keeps its minus sign as it is, while the
    // name "-x" becomes "'-x".
    expect(peopleCsv([row("a", { coins: -5 })], "en").split("\n")[1]).toBe("a,-5,2,3,4,1999-12-31T23:59:59.999Z,2024-05-01T18:04:05.000Z");
  });
});

describe("fetchPeopleForCsv", () => {
  it("fetches 450 viewers from a directory that answers 200 at a time in 3 pages, as columns, with the query kept", async () => {
    const d = directory(450);
    const rows = await fetchPeopleForCsv({ ...query, search: " Ab", gifted: true }, d.usersPage);
    expect(rows.map((r) => r.user)).toEqual(Array.from({ length: 450 }, (_, i) => `v${i}`));
    // The pages bring 200, 200 and 50 rows. With 450 reached there is no fourth request to find
    // out that nothing is left.
    expect(d.calls.map((c) => [c.offset, c.limit, c.columns])).toEqual([[0, CSV_PAGE, true], [200, CSV_PAGE, true], [400, CSV_PAGE, true]]);
    // The blank before "Ab" is kept: the export has to search for exactly what the query holds.
    expect(d.calls.every((c) => c.search === " Ab" && c.gifted && c.sort === "coins")).toBe(true);
    expect(peopleCsv(rows, "en").split("\n")).toHaveLength(451);
  });

  it("stops at the cap", async () => {
    // The directory is larger than the cap, so it is the cap that ends the export. The number of
    // calls shows that no page is asked for beyond it.
    const d = directory(CSV_MAX_ROWS + 450);
    const rows = await fetchPeopleForCsv(query, d.usersPage);
    expect(rows).toHaveLength(CSV_MAX_ROWS);
    expect(d.calls).toHaveLength(CSV_MAX_ROWS / 200);
  });

  it("stops early at an empty page", async () => {
    // Two pages give 400 rows, the third is empty although the total still says 1000. The rows
    // fetched so far are kept.
    const d = directory(1000, { emptyFrom: 400 });
    const rows = await fetchPeopleForCsv(query, d.usersPage);
    expect(rows).toHaveLength(400);
    expect(d.calls.map((c) => c.offset)).toEqual([0, 200, 400]);
  });

  it("a directory that shrinks between pages ends with the rows it had, within a bounded number of pages", async () => {
    // 450 viewers at the first page; before the second, the 200 last ones leave the filter (a time window moving on).
    const people = Array.from({ length: 450 }, (_, i) => row(`v${i}`, { coins: 450 - i }));
    const offsets: number[] = [];
    const usersPage = async (q: PeopleQuery) => {
      offsets.push(q.offset);
      // An export that pages on and on fails here rather than filling the memory.
      if (offsets.length > 10) throw new Error(`still paging after ${offsets.length - 1} pages`);
      // The second request, at offset 200, finds 50 rows left and brings the count to 250. The
      // expected offsets show one more request at 250, which comes back empty and ends the export.
      const now = offsets.length === 1 ? people : people.slice(0, 250);
      return { rows: now.slice(q.offset, q.offset + Math.min(200, q.limit)), total: now.length };
    };
    const rows = await fetchPeopleForCsv(query, usersPage);
    expect(rows.map((r) => r.user)).toEqual(people.slice(0, 250).map((r) => r.user));
    expect(offsets).toEqual([0, 200, 250]);
  });

  it("a filter of nobody gives the title only", async () => {
    const d = directory(0);
    expect(peopleCsv(await fetchPeopleForCsv(query, d.usersPage), "en")).toBe("User,Coins,Gifts,Comments,Streams,First,Last");
    // One request is enough to learn that the total is 0.
    expect(d.calls).toHaveLength(1);
  });

  it("a failed request rejects so no file is made", async () => {
    let n = 0;
    // The first page succeeds with 1 of 5 rows and the second request fails. The row already
    // fetched is not handed out, so a caller cannot write half a list by mistake.
    await expect(fetchPeopleForCsv(query, async () => (n++ === 0 ? { rows: [row("a")], total: 5 } : Promise.reject(new Error("gone"))))).rejects.toThrow("gone");
  });
});

describe("readPeoplePage", () => {
  // Cells belong together by their index. The columns carry no userId, so it is empty in the rows.
  // The longest column sets the number of rows: lastSeen has three cells, so there are three rows
  // though user has two. The text "7" is not read as a number and gives 0.
  it.each([
    {
      name: "a page of columns becomes rows, field by field",
      columns: { user: ["a", "b"], coins: [1, 2], gifts: [3, 4], comments: [5, 6], sessions: [7, 8], firstSeen: [9, 10], lastSeen: [11, 12] },
      rows: [
        { userId: "", user: "a", coins: 1, gifts: 3, comments: 5, sessions: 7, firstSeen: 9, lastSeen: 11 },
        { userId: "", user: "b", coins: 2, gifts: 4, comments: 6, sessions: 8, firstSeen: 10, lastSeen: 12 },
      ],
    },
    {
      name: "the longest column counts; a missing or unreadable cell is its default",
      columns: { user: ["a", null], coins: ["7"], lastSeen: [1, 2, 3], gifts: "no list" },
      rows: [
        { userId: "", user: "a", coins: 0, gifts: 0, comments: 0, sessions: 0, firstSeen: 0, lastSeen: 1 },
        { userId: "", user: "", coins: 0, gifts: 0, comments: 0, sessions: 0, firstSeen: 0, lastSeen: 2 },
        { userId: "", user: "", coins: 0, gifts: 0, comments: 0, sessions: 0, firstSeen: 0, lastSeen: 3 },
      ],
    },
    { name: "no columns at all is an empty page", columns: {}, rows: [] },
  ])("$name", ({ columns, rows }) => {
    // The rows are empty here while columns are given, and the result follows the columns.
    expect(readPeoplePage({ rows: [], columns, total: 9 })).toEqual({ rows, total: 9 });
  });

  it("fills defaults and drops what is no row", () => {
    // null and 3 are dropped, while an object with gaps stays and gets defaults. The negative
    // total becomes 0.
    expect(readPeoplePage({ rows: [{ user: "a", coins: "7", lastSeen: 5 }, null, 3], total: -2 })).toEqual({
      rows: [{ userId: "", user: "a", coins: 0, gifts: 0, comments: 0, sessions: 0, firstSeen: 0, lastSeen: 5 }],
      total: 0,
    });
    expect(readPeoplePage(undefined)).toEqual({ rows: [], total: 0 });
  });
});

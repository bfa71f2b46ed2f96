/*
 * Pins down which swallowed failures the scanner names and which it lets pass, and holds the
 * repository itself to that rule. `silentCatchesOf` reads one source text and gives a line and a
 * text per find; `scanSilentCatches` works from a root folder, and `formatSilentCatch` turns a
 * find into the printed message. Two tables feed snippets to the first function, one of cases to
 * name and one of cases to let through. The last test writes a small tree into a temporary folder
 * and checks the whole way from files to messages.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { formatSilentCatch, scanSilentCatches, silentCatchesOf } from "../tools/silent-catches.ts";
import { useTempDir } from "./helpers/temp-dir.ts";

/**
 * The parent of the test folder, taken from this module's own URL, so the result does not depend
 * on the working directory.
 */
const ROOT = fileURLToPath(new URL("..", import.meta.url));

describe("the silent-catch check", () => {
  const dir = useTempDir("zv-catches-");

  it("finds no silent catch without its comment in this repository", () => {
    // Formatting before comparing makes a failing run print the place and the advice for each
    // offender instead of a bare count.
    expect(scanSilentCatches(ROOT).map(formatSilentCatch)).toEqual([]);
  });

  // Each row is a name, a source text and the 1-based line to report. That line is where the
  // silent part starts, not the statement: `p`, `.then(f)`, `.catch(() => {` on three lines gives
  // 3, and a rejection handler on its own line inside `.then(` gives the handler's line, 6.
  // Several rows hold a comment that must not count: an empty one, one two lines above, or one
  // that ends the code line above.
  it.each([
    ["a handler that answers undefined", "void studio?.saveClip().catch(() => undefined);", 1],
    ["a handler with an empty body", "p.catch(() => {});", 1],
    ["a handler with a parameter that answers null", "const a = await list().catch((e) => null);", 1],
    ["a bare parameter and void 0", "p.catch(_ => void 0);", 1],
    ["a handler over two lines", "p\n  .then(f)\n  .catch(() => {\n  });", 3],
    ["an empty block", "try {\n  save();\n} catch {}", 3],
    ["an empty block with a parameter over two lines", "try {\n  save();\n} catch (e) {\n}", 3],
    ["a comment two lines above", "// nothing is lost\nconst x = 1;\np.catch(() => undefined);", 3],
    ["a comment mark inside a string after it", 'p.catch(() => undefined); const u = "https://example.invalid/x";', 1],
    ["an empty comment at the end of the line", "p.catch(() => undefined); //", 1],
    ["an empty comment line above", "//\np.catch(() => undefined);", 2],
    ["a comment that ends the code line above", "save(); // saves\np.catch(() => undefined);", 2],
    ["an empty block beside a comment on another line", "try {\n  save();\n} catch {}\nconst x = 1; // about x", 3],
    ["an empty block holding an empty comment", "try {\n  save();\n} catch {\n  //\n}", 3],
    ["an empty block in the text of a page script", "const s = `\ntry { delete W[k]; } catch (e) {}\n`;", 2],
    ["the rejection handler of a then", "void studio?.clipSettingsSet(next).then((s) => setSettings(s), () => undefined);", 1],
    ["a then's rejection handler on a line of its own", "void list()\n  .then(\n    (rows) => {\n      show(rows, 1);\n    },\n    () => undefined,\n  );", 6],
    ["a then's typed rejection handler after nested commas and a template", "p.then(() => f(`(${a}, ${b(1, 2)}`, [3, 4]), (e: unknown) => null);", 1],
    ["a then with no fulfilment handler", "p.then(undefined, () => {});", 1],
    ["a then whose first handler holds a text with a comma and a bracket", 'p.then(() => say("wait, (or not"), () => undefined);', 1],
    ["a then whose first handler holds a text with an escaped quote", "p.then(() => say('it\\'s, (a'), () => {});", 1],
    ["a then whose first handler holds a template with a brace in its text", "p.then(() => say(`}, (${q(\")\")}`), () => null);", 1],
    ["an error listener", 'ws.on("error", () => undefined);', 1],
    ["a one-time error listener in single quotes", "child.stdin?.once('error', (e) => {});", 1],
  ])("names %s", (_name, text, line) => {
    const found = silentCatchesOf(text);
    // Exactly one find, so a snippet reported twice fails too; the `!` below relies on this check
    // having passed.
    expect(found).toHaveLength(1);
    expect(found[0]!.line).toBe(line);
  });

  it("names a catch over several lines on one line, as it reads", () => {
    // The reported text is folded to one line: a line break with its indent, or a blank line,
    // between the braces becomes a single space, giving `{ }`. The block form starts at `catch`,
    // without the brace that closes the `try`.
    expect(silentCatchesOf("p\n  .catch(() => {\n  });\ntry {\n  save();\n} catch (e) {\n\n}")).toEqual([
      { line: 2, text: ".catch(() => { })" },
      { line: 6, text: "catch (e) { }" },
    ]);
    // Here the block comes before the call, the reverse of the text above; together they require
    // finds in line order, whichever form comes first. Two silent catches on neighbouring lines
    // are both named.
    expect(silentCatchesOf("try {\n  leave();\n} catch {}\np.catch(() => null);").map((c) => c.line)).toEqual([3, 4]);
  });

  // A row passes for one of two reasons: a comment with words stands beside, directly above or
  // inside the handler, or the handler is not silent at all. For a handler over several lines the
  // comment may follow its last line. Answering `false` is not silent, and neither is a lone
  // fulfilment handler that answers undefined.
  it.each([
    ["a comment at the end of the line", "p.catch(() => undefined); // the next push shows what holds"],
    ["a comment straight after the handler", "p.catch(() => undefined)// the next push shows what holds"],
    ["a comment on the line above", "// the next load shows what holds\nconst [a] = await Promise.all([list().catch(() => null)]);"],
    ["a comment at the end of the last line of a long handler", "p.catch(() => {\n}); // refused: the layout holds"],
    ["a comment inside the block", "try {\n  save();\n} catch {\n  // the stored value stays\n}"],
    ["a comment after an empty block", "try { save(); } catch {} // no storage: the seed"],
    ["a handler that shows the failure", "p.catch(failedWith());\np.catch((e) => setError(String(e)));"],
    ["a block that does something", "try {\n  save();\n} catch (e) {\n  report(e);\n}"],
    ["a main-process handler that logs with its area's tag", "await this.finalize().catch((e: unknown) => this.log(`[clips] not listed: ${errorText(e)}`));"],
    ["a main-process block that logs", "try {\n  save();\n} catch (e) {\n  log(`[storage] not written: ${errorText(e)}`);\n}"],
    ["a comment block inside an empty block of a page script", "const s = `\ntry { delete W[k]; } catch (e) { /* the host checks every call */ }\n`;"],
    ["a catch inside a comment", "/* once: p.catch(() => undefined) */\n// p.catch(() => {})\nconst x = 1;"],
    ["a then's rejection handler with a comment at the end of the line", "p.then(show, () => undefined); // the next push shows what holds"],
    ["a then's rejection handler with a comment at the end of its own line", "p.then(\n  (v) => show(v),\n  () => undefined, // the next push shows what holds\n);"],
    ["a then's rejection handler with a comment on the line above it", "p.then(\n  (v) => show(v),\n  // the next push shows what holds\n  () => undefined,\n);"],
    ["a then's rejection handler with a comment above the call", "// the next push shows what holds\np.then((v) => show(v), () => null);"],
    ["a then whose rejection handler shows the failure", "p.then(show, (e) => setError(String(e)));\np.then(show, failedWith());"],
    ["a then with one handler, and a handler that answers something", "p.then(() => undefined);\np.then(show, () => false);"],
    ["a then whose one handler holds the text of a second", 'p.then(() => say("), () => undefined"));\np.then(() => say(`, ${"() => null"}`));'],
    ["a listener of another event", 'child.stderr?.on("data", () => undefined);'],
    ["an error listener and a then's handler with their reasons inside", 'child.stdin.on("error", () => {\n  // a server that died mid-write: its exit reports it\n});\np.then(show, () => {\n  // the next push shows what holds\n});'],
    ["an error listener that logs, and one with its reason", 'ws.on("error", (e) => log(`[overlay] ${errorText(e)}`));\nsock.on("error", () => undefined); // the close that follows says it'],
  ])("lets through %s", (_name, text) => {
    expect(silentCatchesOf(text)).toEqual([]);
  });

  it("reads the main process, the bridge and the window pages, and names the file, the line and how its area reports", () => {
    // Keys are paths below the temporary folder. The `tools` and `test` entries hold a plain
    // silent catch that is absent from the expected list, which proves the scan leaves those
    // folders out.
    for (const [path, text] of Object.entries({
      "main/media/clips.ts": "await this.finalize().catch(() => undefined);\nawait this.stop().catch((e) => this.log(`[clips] not stopped: ${errorText(e)}`));",
      "main/platform/pages.ts": "// only a read-ahead\nconst page = await answer(\"/\").catch(() => null);",
      "main/live/signers.ts": "await old.close().catch(() => {}); // goes with its browser\ntry {\n  leave();\n} catch {}",
      "main/platform/child.ts": 'child.stdin?.on("error", () => undefined);\nvoid p.then(done, () => undefined);',
      "bridge/script.ts": "export const s = `\ntry { delete W[k]; } catch (e) { /* the host checks every call */ }\ntry { delete W[h]; } catch (e) {}\n`;",
      "renderer/shell/RecBar.tsx": 'import { x } from "./x.ts";\nvoid studio?.stopRecording().catch(() => undefined);',
      "tools/probe.ts": "p.catch(() => undefined);",
      "test/standins/cloud.ts": "p.catch(() => undefined);",
    })) {
      // `recursive` creates the nested folders and also accepts one that is already there, as
      // `main/platform` is for its second file.
      mkdirSync(dirname(join(dir(), path)), { recursive: true });
      writeFileSync(join(dir(), path), text);
    }
    const tail = "or says in a one-line comment why nothing is lost";
    expect(scanSilentCatches(dir()).map(formatSilentCatch)).toEqual([
      `main/live/signers.ts:4 catch {}: a swallowed failure reports what failed (a log line with its area's tag, a status record, a failure the caller sees) ${tail}`,
      `main/media/clips.ts:1 .catch(() => undefined): a swallowed failure reports what failed (a log line with its area's tag, a status record, a failure the caller sees) ${tail}`,
      `main/platform/child.ts:1 .on("error", () => undefined): a swallowed failure reports what failed (a log line with its area's tag, a status record, a failure the caller sees) ${tail}`,
      `main/platform/child.ts:2 .then(…, () => undefined): a swallowed failure reports what failed (a log line with its area's tag, a status record, a failure the caller sees) ${tail}`,
      `bridge/script.ts:3 catch (e) {}: a swallowed failure reports what failed (a failure the caller sees) ${tail}`,
      `renderer/shell/RecBar.tsx:2 .catch(() => undefined): a swallowed failure shows what failed (renderer/shared/failure.ts) ${tail}`,
    ]);
  });
});

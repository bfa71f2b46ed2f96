// Renders the recap video of one session of an analytics folder, printing
// its progress, without changing anything in the folder.
//
//   npx tsx tools/wrapped-render.ts --analytics DIR --session ID --page URL [--out FILE.mp4] [--music DIR]
//
// The page is the recap page (for instance the stand-in:
// `npx tsx test/standins/wrapped-page.ts --port 18093`, then
// --page "http://127.0.0.1:18093/wrapped?length=3"). Prints "progress N STAGE"
// lines, then {"path", "thumb"} as JSON. Exit codes: 0 done, 1 render failed
// (the message goes to stderr), 2 bad arguments or unknown session.
import path from "node:path";
import { AnalyticsStore } from "../main/analytics/store.ts";
import { errorText } from "../common/errors.ts";
import { buildWrapped } from "../main/media/wrapped/build.ts";
import { pickMusic } from "../main/media/wrapped/manager.ts";
import { refusedPageUrl, renderWrapped, type RenderResult } from "../main/media/wrapped/render.ts";

export interface WrappedToolArgs {
  analytics: string | null;
  session: string | null;
  page: string | null;
  out: string | null;
  music: string | null;
}

export function parseWrappedArgs(argv: readonly string[]): WrappedToolArgs {
  const a: WrappedToolArgs = { analytics: null, session: null, page: null, out: null, music: null };
  const keys: Record<string, keyof WrappedToolArgs> = { "--analytics": "analytics", "--session": "session", "--page": "page", "--out": "out", "--music": "music" };
  for (let i = 0; i < argv.length; i++) {
    const key = keys[argv[i]!];
    const next = argv[i + 1];
    if (!key || next === undefined) continue;
    a[key] = next;
    i++;
  }
  return a;
}

const USAGE = "usage: wrapped-render --analytics DIR --session ID --page URL [--out FILE.mp4] [--music DIR]";

export type WrappedToolResult = { code: 0; result: RenderResult } | { code: 1 | 2; error: string };

export async function runWrappedTool(args: WrappedToolArgs, print: (line: string) => void): Promise<WrappedToolResult> {
  if (!args.analytics || !args.session || !args.page) return { code: 2, error: `${USAGE}: --analytics, --session and --page are needed` };
  const refused = refusedPageUrl(args.page);
  if (refused) return { code: 2, error: refused };
  const store = new AnalyticsStore(path.resolve(args.analytics));
  const detail = store.readDetail(args.session);
  if (!detail) return { code: 2, error: `no session ${args.session} in ${args.analytics}` };
  const output = path.resolve(args.out ?? `wrapped-${detail.id}.mp4`);
  if (!/\.mp4$/i.test(output)) return { code: 2, error: `--out must end in .mp4: ${output}` };
  try {
    const result = await renderWrapped({
      data: buildWrapped(detail, store.readCatalog()),
      pageUrl: args.page,
      output,
      music: args.music ? pickMusic([path.resolve(args.music)]) : null,
      onProgress: (pct, stage) => print(`progress ${pct} ${stage}`),
    });
    return { code: 0, result };
  } catch (e) {
    return { code: 1, error: errorText(e) };
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const r = await runWrappedTool(parseWrappedArgs(process.argv.slice(2)), (l) => console.log(l));
  if (r.code === 0) console.log(JSON.stringify(r.result));
  else console.error(r.error);
  process.exitCode = r.code;
}

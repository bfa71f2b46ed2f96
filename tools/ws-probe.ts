// Connects to an overlay server's `/ws` as an overlay client and prints the
// type of every message it receives.
//
//   npx tsx tools/ws-probe.ts wss://127.0.0.1:4567/ws --role stream [--count 2] [--timeout 5000]
//
// Exits 0 after `--count` messages (default 2), 1 when the connection fails
// or the count is not reached within the time-out.
import { OverlayTestClient } from "../test/standins/overlay-client.ts";
import { errorText } from "../common/errors.ts";

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const url = process.argv[2];
if (!url || url.startsWith("--")) {
  console.error("usage: ws-probe.ts URL --role ROLE [--count N] [--timeout MS]");
  process.exit(2);
}
const role = arg("role") ?? "stream";
const count = Math.max(1, Number(arg("count") ?? 2) || 2);
const timeoutMs = Math.max(100, Number(arg("timeout") ?? 5000) || 5000);

const client = new OverlayTestClient(url, { role, urlRole: undefined });
let printed = 0;
client.ws.on("message", (data) => {
  try {
    const m = JSON.parse(data.toString()) as { type?: unknown };
    console.log(String(m.type));
  } catch {
    console.log("(not JSON)");
  }
  if (++printed >= count) {
    client.ws.close();
    process.exit(0);
  }
});
client.opened.catch((e: unknown) => {
  console.error(`connection failed: ${errorText(e)}`);
  process.exit(1);
});
setTimeout(() => {
  console.error(`only ${printed} of ${count} messages within ${timeoutMs} ms`);
  process.exit(1);
}, timeoutMs).unref();

// A stand-in of the engine server on the same line protocol, in plain Node:
// every request is answered {ok: true, result: {}} unless its op says
// otherwise. Used by the binding tests and as the peer of the RPC bench.
//   echo    → result = args          fail    → ok false, error = args.text
//   hang    → no answer              garbage → a malformed line, then the answer
//   signal  → an output-signal event (args), then the answer
//   exit    → exits with args.code   stubborn → ignores shutdown and a closed stdin (for 10 s)
//   capabilities → {ops: [...]}      shutdown → answers, then exits 0
// `--hang OP` (repeatable) offers OP in the capabilities and never answers it.
import { createInterface } from "node:readline";

const hanging = new Set(process.argv.flatMap((a, i, all) => (all[i - 1] === "--hang" ? [a] : [])));

let stubborn = false;
const send = (m) => process.stdout.write(JSON.stringify(m) + "\n");
const rl = createInterface({ input: process.stdin });
rl.on("line", (line) => {
  let req;
  try {
    req = JSON.parse(line);
  } catch {
    send({ id: null, ok: false, error: "malformed request line: not a JSON object" });
    return;
  }
  const { id, op, args = {} } = req;
  if (hanging.has(op)) return;
  switch (op) {
    case "capabilities":
      return send({ id, ok: true, result: { ops: ["capabilities", "ping", "echo", "initAPI", ...hanging] } });
    case "echo":
      return send({ id, ok: true, result: args });
    case "fail":
      return send({ id, ok: false, error: args.text });
    case "hang":
      return;
    case "garbage":
      process.stdout.write("this is not json\n");
      return send({ id, ok: true, result: "after garbage" });
    case "signal":
      send({ event: "output-signal", ...args });
      return send({ id, ok: true, result: null });
    case "exit":
      process.exit(args.code ?? 1);
      return;
    case "stubborn":
      stubborn = true;
      // Holds on for a while, but never outlives a broken test run for long.
      setTimeout(() => process.exit(0), 10_000);
      return send({ id, ok: true, result: null });
    case "shutdown":
      send({ id, ok: true, result: null });
      if (!stubborn) process.exit(0);
      return;
    default:
      return send({ id, ok: true, result: {} });
  }
});
rl.on("close", () => {
  if (!stubborn) process.exit(0);
});

// Registers global hotkeys on this machine's X display and prints what
// happens, for trying combos by hand.
//
//   npx tsx tools/hotkey-probe.ts ctrl+alt+keyk [more combos] [--seconds 8]
//
// Prints "registered COMBO", "refused COMBO" (another program holds it, or
// there is no display) or "unmappable COMBO" once, then "pressed COMBO" for
// every press until the time is up.
import { X11GlobalShortcuts } from "../main/platform/global-shortcuts.ts";
import { OsHotkeys } from "../main/hotkeys/os-hotkeys.ts";

const args = process.argv.slice(2);
let seconds = 8;
const combos: string[] = [];
for (let i = 0; i < args.length; i++) {
  const a = args[i]!;
  if (a === "--seconds") {
    const n = Number(args[++i]);
    if (!Number.isFinite(n) || n <= 0) {
      console.error("--seconds needs a positive number");
      process.exit(2);
    }
    seconds = n;
  } else combos.push(a);
}
if (combos.length === 0) {
  console.error("usage: npx tsx tools/hotkey-probe.ts COMBO [COMBO …] [--seconds N]   (a combo looks like ctrl+alt+keyk)");
  process.exit(2);
}

const shortcuts = new X11GlobalShortcuts({ log: (line) => console.error(line) });
const hotkeys = new OsHotkeys(shortcuts, (combo) => console.log(`pressed ${combo}`));
const { registered, rejected } = await hotkeys.sync(combos);
for (const combo of registered) console.log(`registered ${combo}`);
for (const r of rejected) console.log(`${r.reason} ${r.combo}`);

const stop = async (): Promise<void> => {
  await hotkeys.unregisterAll();
  shortcuts.close();
  process.exit(0);
};
setTimeout(() => void stop(), seconds * 1000);
process.on("SIGINT", () => void stop());

// The peer page of the start-up and first-paint benches: a React hello
// world built with this project's Vite and React plugin in production mode
// and the same target as the studio's pages, in a folder of its own.
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { build } from "vite";

const REPO = join(dirname(fileURLToPath(import.meta.url)), "..");

const HELLO_HTML = `<!doctype html>
<html lang="en">
  <head><meta charset="utf-8" /><title>Hello</title></head>
  <body><div id="root"></div><script type="module" src="./main.tsx"></script></body>
</html>
`;
const HELLO_MAIN = `import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

function App() {
  return <h1>Hello world</h1>;
}

createRoot(document.getElementById("root")!).render(<StrictMode><App /></StrictMode>);
`;

/** The hello world's sources written into `root` and built into `out` (index.html and its script). */
export async function buildHelloWorld(root: string, out: string): Promise<void> {
  writeFileSync(join(root, "index.html"), HELLO_HTML);
  writeFileSync(join(root, "main.tsx"), HELLO_MAIN);
  const pkg = (name: string) => join(REPO, "node_modules", name);
  await build({
    configFile: false,
    root,
    base: "./",
    mode: "production",
    logLevel: "error",
    plugins: [react()],
    resolve: { alias: { react: pkg("react"), "react-dom": pkg("react-dom") } },
    build: { outDir: out, emptyOutDir: true, target: "es2022", reportCompressedSize: false },
  });
}

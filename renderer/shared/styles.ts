// Loads the shared stylesheet into the page, with the custom properties of
// every theme and accent written from the token tables: the defaults on the
// root element, the others under its "data-zv-theme" and "data-zv-accent"
// attributes.
import "./styles.css";
import { ACCENT_IDS, ACCENT_VALUES, DEFAULT_ACCENT, DEFAULT_THEME, THEME_IDS, THEME_VALUES } from "./tokens.ts";

function block(selector: string, values: Readonly<Record<string, string>>): string {
  const lines = Object.entries(values).map(([k, v]) => `  ${k}: ${v};`);
  return `${selector} {\n${lines.join("\n")}\n}`;
}

/** The property rules of all themes and accents. */
export function appearanceCss(): string {
  const rules = [block(":root", { ...THEME_VALUES[DEFAULT_THEME], ...ACCENT_VALUES[DEFAULT_ACCENT] })];
  for (const id of THEME_IDS) if (id !== DEFAULT_THEME) rules.push(block(`:root[data-zv-theme="${id}"]`, THEME_VALUES[id]));
  for (const id of ACCENT_IDS) if (id !== DEFAULT_ACCENT) rules.push(block(`:root[data-zv-accent="${id}"]`, ACCENT_VALUES[id]));
  return rules.join("\n");
}

if (typeof document !== "undefined" && !document.querySelector("style[data-zv-appearance]")) {
  const style = document.createElement("style");
  style.setAttribute("data-zv-appearance", "");
  style.textContent = appearanceCss();
  document.head.appendChild(style);
}

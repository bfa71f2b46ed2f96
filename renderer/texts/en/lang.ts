// English texts of the language names and the language switch.
// One line per key, in the same key order as the other language.
export default {
  de: "Deutsch",
  en: "English",
  switchTitle: "Switch language",
} satisfies Record<string, string>;

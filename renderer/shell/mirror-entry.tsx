// The mirror window's page: the composition only, without the studio's
// shared state, texts or styles.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { studio } from "../shared/studio.ts";
import { Mirror } from "./Mirror.tsx";

const el = document.getElementById("root");
if (el) createRoot(el).render(<StrictMode><Mirror api={studio} /></StrictMode>);

/// <reference types="vite/client" />

// The test views of a build in mode "test" (test/renderer/views/NAME.tsx by
// NAME); empty in every other build.
declare module "virtual:zv-test-views" {
  import type { ComponentType } from "react";
  const views: Readonly<Record<string, () => Promise<{ default: ComponentType }>>>;
  export default views;
}

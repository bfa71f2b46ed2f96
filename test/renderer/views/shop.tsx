// Test view "shop": the shop page on a full-height window, inside the
// language provider (the studio root mounts it the same way).
import type { ReactNode } from "react";
import { ShopPage } from "../../../renderer/shop/ShopPage.tsx";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

export default function ShopView(): ReactNode {
  return (
    <I18nProvider>
      <div style={{ height: "100vh" }}>
        <ShopPage />
      </div>
    </I18nProvider>
  );
}

// The Escape key closes what is open over the page: a modal, a sheet, a menu.
import { useEffect } from "react";

/** While the caller is mounted, Escape anywhere in the window calls the `onClose` of its latest draw. */
export function useEscapeCloses(onClose: () => void): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === "Escape") onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose]);
}

// The payment service's browser client as the checkout uses it: a narrow
// interface (an element group for one client secret, its payment element,
// and the confirmation), the one cached client per window (`getStripe`) and
// the look of the embedded form. Release builds load the service's own
// client; a test build can load the loopback stand-in instead.
import { ACCENT_VALUES, THEME_VALUES } from "../../shared/tokens.ts";

/** The look of the embedded form; colours are resolved values (the service's frame cannot read the page's custom properties). */
export interface PaymentAppearance {
  theme: "night";
  variables: {
    colorPrimary: string;
    colorBackground: string;
    colorText: string;
    colorDanger: string;
    fontFamily: string;
    fontSizeBase: string;
    fontSizeSm: string;
    spacingUnit: string;
    borderRadius: string;
  };
  rules: Record<string, Record<string, string>>;
}

export interface PaymentElement {
  mount(domElement: HTMLElement): void;
  on(event: "ready", handler: () => void): unknown;
  destroy(): void;
}

export interface PaymentElements {
  create(elementType: "payment", options: { layout: "tabs" }): PaymentElement;
}

/** What a confirmation answers: an error with its message, or the payment intent with its status. */
export interface PaymentResult {
  error?: { message?: string | undefined } | undefined;
  paymentIntent?: { status: string } | undefined;
}

export interface PaymentClient {
  elements(options: { clientSecret: string; appearance: PaymentAppearance }): PaymentElements;
  confirmPayment(options: { elements: PaymentElements; redirect: "if_required" }): Promise<PaymentResult>;
}

/** Loads the client for a publishable key; null when the service's client could not be made. */
export type PaymentLoader = (publishableKey: string) => Promise<PaymentClient | null>;

/** The query key of the test switch: the stand-in's address (test builds only). */
export const PAYMENT_STANDIN_QUERY = "paymentStandin";
/** Only keys of this form go to the stand-in. */
export const STANDIN_KEY_PREFIX = "pk_standin_";
/** The global the stand-in script defines. */
const STANDIN_GLOBAL = "ZentrovalePaymentStandin";

const LOOPBACK_ORIGIN = /^http:\/\/127\.0\.0\.1:\d{1,5}$/;

/** The stand-in's origin of the test switch, when it is a loopback http address; else null. */
export function standinOrigin(search: string): string | null {
  const v = new URLSearchParams(search).get(PAYMENT_STANDIN_QUERY);
  if (v === null) return null;
  try {
    const origin = new URL(v).origin;
    return LOOPBACK_ORIGIN.test(origin) ? origin : null;
  } catch {
    return null;
  }
}

function loadStandin(origin: string, key: string): Promise<PaymentClient | null> {
  type Make = (key: string, origin: string) => PaymentClient;
  const existing = (window as unknown as Record<string, Make | undefined>)[STANDIN_GLOBAL];
  if (existing) return Promise.resolve(existing(key, origin));
  return new Promise((resolve, reject) => {
    const s = document.createElement("script");
    s.src = `${origin}/payment-client.js`;
    s.async = true;
    s.onload = () => {
      const make = (window as unknown as Record<string, Make | undefined>)[STANDIN_GLOBAL];
      resolve(make ? make(key, origin) : null);
    };
    s.onerror = () => {
      s.remove();
      reject(new Error("the payment stand-in could not be loaded"));
    };
    document.head.appendChild(s);
  });
}

async function serviceLoader(key: string): Promise<PaymentClient | null> {
  if (import.meta.env.MODE === "test") {
    const origin = standinOrigin(location.search);
    if (origin !== null && key.startsWith(STANDIN_KEY_PREFIX)) return loadStandin(origin, key);
  }
  const { loadStripe } = await import("@stripe/stripe-js/dist/pure.mjs");
  return loadStripe(key);
}

let loader: PaymentLoader = serviceLoader;
let cached: { key: string; client: Promise<PaymentClient | null> } | null = null;

/** Replaces how clients are loaded (a test view's in-memory client); null restores the service's loader. Forgets the cached client. */
export function setPaymentLoader(next: PaymentLoader | null): void {
  loader = next ?? serviceLoader;
  cached = null;
}

/**
 * The window's client for a publishable key: the cached one (or its pending
 * load) for the same key, else a new load that replaces it. A load that
 * fails is forgotten, so the next checkout tries again.
 */
export function getStripe(publishableKey: string): Promise<PaymentClient | null> {
  if (cached !== null && cached.key === publishableKey) return cached.client;
  let client: Promise<PaymentClient | null>;
  try {
    client = loader(publishableKey);
  } catch (e) {
    client = Promise.reject(e);
  }
  const entry = { key: publishableKey, client };
  cached = entry;
  client.then(
    (c) => {
      if (c === null && cached === entry) cached = null;
    },
    () => {
      if (cached === entry) cached = null;
    },
  );
  return client;
}

function cssValue(prop: string, fallback: string): string {
  try {
    const v = getComputedStyle(document.documentElement).getPropertyValue(prop).trim();
    return v !== "" ? v : fallback;
  } catch {
    return fallback;
  }
}

/** The form's look with the studio's accent and alternate surface as resolved colours. */
export function paymentAppearance(): PaymentAppearance {
  return {
    theme: "night",
    variables: {
      colorPrimary: cssValue("--zv-accent", ACCENT_VALUES.lime["--zv-accent"]),
      colorBackground: cssValue("--zv-surface-alt", THEME_VALUES.midnight["--zv-surface-alt"]),
      colorText: "#ededed",
      colorDanger: "#FF6076",
      fontFamily: "ui-monospace, SFMono-Regular, Menlo, monospace",
      fontSizeBase: "13px",
      fontSizeSm: "12px",
      spacingUnit: "3px",
      borderRadius: "8px",
    },
    rules: {
      ".Label": { fontSize: "11px", fontWeight: "600" },
      ".Tab, .Input": { fontSize: "13px" },
    },
  };
}

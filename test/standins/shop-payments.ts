// The stand-in cloud's checkout and the stand-in payment service beside it:
// payment intents with their marketplace payments, revalidation, abandon,
// the payments list and status, and for the window the payment client
// script (test/standins/payment-client.js) with the confirmation it posts.
//
// Confirmations: the card "4242 4242 4242 4242" succeeds, "4000 0000 0000
// 0002" is declined ("Your card was declined."), an IBAN leaves a SEPA
// payment processing, any other card answers "requires_action". A card
// payment that succeeded then moves processing → paid → fulfilled, one step
// for each status read by id; the fulfilled item becomes owned in the
// catalogue.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { ShopCatalogue } from "./shop-catalogue.ts";

type Rec = Record<string, unknown>;

export interface PaymentsAnswer {
  status: number;
  json?: unknown;
  text?: string;
  contentType?: string;
  headers?: Record<string, string>;
}

export interface StandinPayment {
  id: string;
  status: string;
  assetTitle: string;
  amountCents: number;
  currency: string;
  paymentMethodType?: string;
  attentionRequired: boolean;
  /**
   * Kept to find the bought item again when the payment is fulfilled; wire() removes this and the
   * id from what is sent out.
   */
  itemType: string;
  itemId: string;
}

interface Intent {
  id: string;
  secret: string;
  paymentId: string;
  /**
   * Moves away from "open" once and never back. Confirming and revalidating refuse an intent that
   * is no longer open.
   */
  state: "open" | "abandoned" | "confirmed";
}

export const STANDIN_PUBLISHABLE_KEY = "pk_standin_test";
export const CARD_SUCCEEDS = "4242424242424242";
export const CARD_DECLINED = "4000000000000002";
export const DECLINED_MESSAGE = "Your card was declined.";

/**
 * The confirmation is posted by a page of another origin. Without these headers the browser would
 * hide the answer from the page's script.
 */
const CORS: Record<string, string> = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "POST, OPTIONS",
  "access-control-allow-headers": "content-type",
  "access-control-allow-private-network": "true",
};

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Removes white space and nothing else, so "4242 4242 4242 4242" equals CARD_SUCCEEDS. A value
 * that is not a string becomes empty.
 */
const digits = (v: unknown): string => (typeof v === "string" ? v.replace(/\s+/g, "") : "");

/**
 * Read from disk for each request, so an edit of the script shows on the next load.
 */
function clientScript(): string {
  return readFileSync(fileURLToPath(new URL("./payment-client.js", import.meta.url)), "utf8");
}

export class ShopPayments {
  readonly payments: StandinPayment[] = [];
  private readonly intents: Intent[] = [];
  private counter = 0;
  /** Every status a payment takes, in order (for tools that print the road of a purchase). */
  readonly statusLog: { id: string; status: string }[] = [];
  /** Hears every status a payment takes. */
  onStatus: ((id: string, status: string) => void) | null = null;

  /**
   * A function and not the catalogue itself, so each use gets the one that is current then.
   * Without a catalogue, checkout still works with a made-up title and price, and nothing becomes
   * owned.
   */
  constructor(private readonly catalogue: () => ShopCatalogue | null = () => null) {}

  /**
   * Status changes after creation go through here, which keeps the log and the listener complete.
   * The listener is called before the item becomes owned, so one that hears "fulfilled" must not
   * expect `owned` to be set yet.
   */
  private setStatus(p: StandinPayment, status: string): void {
    p.status = status;
    this.statusLog.push({ id: p.id, status });
    this.onStatus?.(p.id, status);
    if (status === "fulfilled") {
      const item = this.catalogue()?.animations.find((a) => a.id === p.itemId);
      if (item) item.owned = true;
    }
  }

  /**
   * An id the catalogue does not know still gets an answer, "Item <id>" at 499 cents. Rounding
   * keeps the cents whole, and a price that is not a finite number counts as 0.
   */
  private item(type: string, id: string): { title: string; cents: number } {
    const shop = this.catalogue();
    const found = type === "collection" ? shop?.collections.find((c) => c.id === id) : shop?.animations.find((a) => a.id === id);
    const price = found ? Number(type === "collection" ? found.total : found.price) : 4.99;
    return { title: found ? String(found.title) : `Item ${id}`, cents: Math.round((Number.isFinite(price) ? price : 0) * 100) };
  }

  /**
   * Takes either form: the browser client confirms with the secret, while the other routes look it
   * up by the value sent as paymentIntentId. A missing value matches nothing.
   */
  private intentOf(secretOrId: unknown): Intent | undefined {
    return this.intents.find((i) => i.secret === secretOrId || i.id === secretOrId);
  }

  /**
   * Cannot miss: the checkout route adds the payment before its intent, and this class removes
   * neither.
   */
  private paymentOf(intent: Intent): StandinPayment {
    return this.payments.find((p) => p.id === intent.paymentId)!;
  }

  /** The answer of a checkout or payment-service route, or null for any other path. */
  answer(method: string, path: string, segments: string[], body: unknown): PaymentsAnswer | null {
    // Any other body, such as text or an array, counts as an empty object, so the routes below can
    // read fields without checking it again.
    const b = isRec(body) ? body : {};
    const json = (v: unknown, status = 200): PaymentsAnswer => ({ status, json: v });

    if (method === "GET" && path === "/payment-client.js") return { status: 200, text: clientScript(), contentType: "text/javascript; charset=utf-8" };
    if (path === "/payments/confirm" && method === "OPTIONS") return { status: 204, text: "", headers: CORS };
    // The browser client sends its JSON as text/plain, so the body may arrive as a string and is
    // parsed here. Refusals carry the CORS headers too, or the page could not read their message.
    if (path === "/payments/confirm" && method === "POST") return { ...this.confirm(typeof body === "string" ? safeJson(body) : b), headers: CORS };

    if (method === "POST" && path === "/api/live/shop/payment-intent") {
      const type = typeof b.type === "string" ? b.type : "animation";
      const id = typeof b.id === "string" ? b.id : "";
      const { title, cents } = this.item(type, id);
      // One number ties the three ids together: the first checkout gives payment mp_1, intent pi_1
      // and secret pi_1_secret_standin1.
      const n = ++this.counter;
      const payment: StandinPayment = { id: `mp_${n}`, status: "created", assetTitle: title, amountCents: cents, currency: "eur", attentionRequired: false, itemType: type, itemId: id };
      this.payments.push(payment);
      // Logged by hand because the payment is created with this status and does not change to it.
      this.statusLog.push({ id: payment.id, status: "created" });
      this.onStatus?.(payment.id, "created");
      const intent: Intent = { id: `pi_${n}`, secret: `pi_${n}_secret_standin${n}`, paymentId: payment.id, state: "open" };
      this.intents.push(intent);
      return json({
        clientSecret: intent.secret,
        publishableKey: STANDIN_PUBLISHABLE_KEY,
        marketplacePaymentId: payment.id,
        pricing: { source: "NONE", listPriceCents: cents, discountCents: 0, effectivePriceCents: cents, buyerTotalCents: cents },
      });
    }
    if (method === "POST" && path === "/api/live/shop/revalidate-intent") {
      const intent = this.intentOf(b.paymentIntentId);
      // Unknown, abandoned and already confirmed intents get the same 404.
      return intent && intent.state === "open" ? json({ ok: true, changed: false }) : json({ ok: false, error: "intent_not_found" }, 404);
    }
    if (method === "POST" && path === "/api/live/shop/abandon-intent") {
      const intent = this.intentOf(b.paymentIntentId);
      // A confirmed intent is left alone, so abandoning late cannot cancel a paid purchase. The
      // route answers ok in every case, which makes a repeated call harmless.
      if (intent && intent.state === "open") {
        intent.state = "abandoned";
        this.setStatus(this.paymentOf(intent), "canceled");
      }
      return json({ ok: true });
    }
    // Reading the list does not move any payment on; reading one by its id does.
    if (method === "GET" && path === "/api/purchases/payments") return json({ payments: this.payments.map(wire) });
    if (method === "GET" && segments.length === 4 && path.startsWith("/api/purchases/payments/")) {
      const p = this.payments.find((x) => x.id === segments[3]);
      if (!p) return json({ error: "not_found" }, 404);
      // A card payment moves on one step per status read.
      if (p.paymentMethodType === "card" && p.status === "processing") this.setStatus(p, "paid");
      else if (p.paymentMethodType === "card" && p.status === "paid") this.setStatus(p, "fulfilled");
      // Answered after the step: the first read of a confirmed card payment says "paid", the
      // second and later ones "fulfilled". A SEPA payment stays at "processing".
      return json(wire(p));
    }
    return null;
  }

  private confirm(b: Rec): PaymentsAnswer {
    const intent = this.intentOf(b.clientSecret);
    // Refusals come with status 200 and an `error` in the body, which is where the browser client
    // passes them on from. An intent that was confirmed once cannot be confirmed again.
    if (!intent || intent.state !== "open") return { status: 200, json: { error: { message: "No such payment intent." } } };
    const payment = this.paymentOf(intent);
    if (b.method === "sepa_debit") {
      // Only the length is tested, without spaces: the form's example DE00 0000 0000 0000 0000 00
      // has 22 characters and would pass.
      if (digits(b.iban).length < 15) return { status: 200, json: { error: { message: "Your IBAN is incomplete." } } };
      intent.state = "confirmed";
      payment.paymentMethodType = "sepa_debit";
      this.setStatus(payment, "processing");
      return { status: 200, json: { paymentIntent: { id: intent.id, status: "processing" } } };
    }
    const number = digits(b.number);
    // This and the next outcome leave the intent open and the payment at "created", so another
    // card can be tried with the same secret.
    if (number === CARD_DECLINED) return { status: 200, json: { error: { message: DECLINED_MESSAGE } } };
    if (number !== CARD_SUCCEEDS) return { status: 200, json: { paymentIntent: { id: intent.id, status: "requires_action" } } };
    intent.state = "confirmed";
    payment.paymentMethodType = "card";
    this.setStatus(payment, "processing");
    // The intent has succeeded while the marketplace payment is still processing; a caller has to
    // read the payment's status to learn when the item is delivered.
    return { status: 200, json: { paymentIntent: { id: intent.id, status: "succeeded" } } };
  }
}

/**
 * Text that is not JSON, or is JSON but no object, becomes an empty record. The confirmation then
 * answers "No such payment intent." instead of throwing.
 */
function safeJson(text: string): Rec {
  try {
    const v = JSON.parse(text) as unknown;
    return isRec(v) ? v : {};
  } catch {
    return {};
  }
}

const wire = ({ itemType: _t, itemId: _i, ...p }: StandinPayment): Rec => ({ ...p });

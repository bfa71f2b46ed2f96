// Wheel: labelled, weighted slots that spin on a matching gift, a chat
// command, a spin requested through the cloud, or the desktop's spin button.
// The runtime draws the winner; the overlay animates the wheel to it.

import { definePlug, type ConfigEntry, type IdSource, type RuntimeMessage, type RandomSource, type WidgetRuntime, type WidgetServices } from "./contract.ts";
import { type NormalizedEvent } from "../../common/event.ts";
import { chatCommandMatches, giftMatches } from "../../common/gift-value.ts";
import { newCommandMarks, retainStates, takeControlNonce, type CommandMarks } from "./runtime-kit.ts";
import { truthyFlagOr, isRecord, listOf, lenientNum, lenientText } from "../../common/values.ts";
import { WIDGET_KIND, msg } from "../../common/overlay-protocol.ts";

export const SLOT_PALETTE = ["#D4FF4F", "#FF7A1F", "#5BD5FF", "#FF3355", "#B388FF", "#FFD23F", "#7CE38B", "#F2EFE9"] as const;

export interface WheelSlot {
  label: string;
  color: string | null;
  weight: number | null;
}

export interface WheelConfig {
  slots: WheelSlot[];
  triggerGift: boolean;
  giftIds: string | null;
  triggerChat: boolean;
  chatCommand: string | null;
  manualSpinNonce: string | null;
}

export interface SpinPayload {
  spinId: string;
  winnerIndex: number;
  winnerLabel: string;
  winnerColor: string;
  palette: string[];
}

export interface Spin {
  widgetId: string;
  payload: SpinPayload;
}

function parseSlot(raw: unknown): WheelSlot {
  const o = isRecord(raw) ? raw : {};
  return { label: lenientText(o.label) ?? "", color: lenientText(o.color), weight: lenientNum(o.weight) };
}

/** Nothing for a value that is not an object: the widget is left out of the pass. */
export function parseWheelConfig(raw: unknown): WheelConfig | undefined {
  if (!isRecord(raw)) return undefined;
  return {
    slots: listOf(raw.slots)
      .map(parseSlot)
      .filter((s) => s.label !== ""),
    triggerGift: truthyFlagOr(raw.triggerGift, false),
    giftIds: lenientText(raw.giftIds),
    triggerChat: truthyFlagOr(raw.triggerChat, false),
    chatCommand: lenientText(raw.chatCommand),
    manualSpinNonce: lenientText(raw.manualSpinNonce),
  };
}

/** A slot's colour, else the palette colour of its index. */
export function slotColor(slot: WheelSlot, index: number): string {
  return slot.color ?? SLOT_PALETTE[index % SLOT_PALETTE.length]!;
}

/** The winning slot index, or null when the wheel cannot spin (no slots, all weights 0 or less). */
export function drawSlot(slots: readonly WheelSlot[], random: RandomSource): number | null {
  if (slots.length === 0) return null;
  const weights = slots.map((s) => (s.weight === null ? 1 : Math.max(0, s.weight)));
  const total = weights.reduce((a, b) => a + b, 0);
  if (!(total > 0)) return null;
  const target = random() * total;
  let sum = 0;
  let last = -1;
  for (let i = 0; i < weights.length; i++) {
    const w = weights[i]!;
    if (w <= 0) continue;
    last = i;
    sum += w;
    // Strictly above the target: a slot of weight 0 can never win, even on a boundary draw.
    if (sum > target) return i;
  }
  return last;
}

export class WheelWidget {
  private readonly configs = new Map<string, WheelConfig>();
  private readonly nonces = new Map<string, CommandMarks>();

  constructor(
    private readonly random: RandomSource,
    private readonly newId: IdSource,
  ) {}

  /** Answers the spins requested by changed spin nonces. A wheel new to this pass only records its nonce. */
  setConfigs(entries: readonly ConfigEntry<WheelConfig>[]): Spin[] {
    const spins: Spin[] = [];
    const ids = new Set<string>();
    for (const { id, config } of entries) {
      ids.add(id);
      const isNew = !this.configs.has(id);
      this.configs.set(id, config);
      let marks = this.nonces.get(id);
      if (!marks) this.nonces.set(id, (marks = newCommandMarks()));
      if (takeControlNonce(marks, config.manualSpinNonce, isNew)) {
        const spin = this.spin(id);
        if (spin) spins.push(spin);
      }
    }
    retainStates(this.configs, ids);
    retainStates(this.nonces, ids);
    return spins;
  }

  ingest(ev: NormalizedEvent): Spin[] {
    const spins: Spin[] = [];
    for (const [id, cfg] of this.configs) {
      let hit = false;
      if (ev.code === "GIFT") hit = cfg.triggerGift && giftMatches(cfg.giftIds, ev);
      else if (ev.code === "COMMENT") hit = cfg.triggerChat && chatCommandMatches(cfg.chatCommand, ev.comment);
      if (!hit) continue;
      const spin = this.spin(id);
      if (spin) spins.push(spin);
    }
    return spins;
  }

  /** The desktop's spin: ignores the gift and chat settings; nothing for an unknown wheel or one that cannot spin. */
  manualSpin(widgetId: string): Spin | null {
    return this.spin(widgetId);
  }

  ids(): string[] {
    return [...this.configs.keys()];
  }

  reset(): void {
    this.configs.clear();
    this.nonces.clear();
  }

  private spin(widgetId: string): Spin | null {
    const cfg = this.configs.get(widgetId);
    if (!cfg) return null;
    const idx = drawSlot(cfg.slots, this.random);
    if (idx === null) return null;
    const winner = cfg.slots[idx]!;
    return {
      widgetId,
      payload: {
        spinId: this.newId(),
        winnerIndex: idx,
        winnerLabel: winner.label,
        winnerColor: slotColor(winner, idx),
        palette: cfg.slots.map(slotColor),
      },
    };
  }
}

export function spinMessages(spins: readonly Spin[]): RuntimeMessage[] {
  return spins.map((s) => msg.widget(s.widgetId, WIDGET_KIND.spin, { ...s.payload }));
}

class WheelBinding implements WidgetRuntime<WheelConfig> {
  readonly widget: WheelWidget;
  constructor(services: WidgetServices) {
    this.widget = new WheelWidget(services.random, services.newId);
  }
  setConfigs(entries: readonly ConfigEntry<WheelConfig>[]): RuntimeMessage[] {
    return spinMessages(this.widget.setConfigs(entries));
  }
  ingest(ev: NormalizedEvent): RuntimeMessage[] {
    return spinMessages(this.widget.ingest(ev));
  }
  manualSpin(widgetId: string): RuntimeMessage[] {
    const s = this.widget.manualSpin(widgetId);
    return s ? spinMessages([s]) : [];
  }
  reset(): void {
    this.widget.reset();
  }
}

export const wheelPlug = definePlug<WheelConfig>({
  type: "WHEEL",
  parse: parseWheelConfig,
  create: (services) => new WheelBinding(services),
});

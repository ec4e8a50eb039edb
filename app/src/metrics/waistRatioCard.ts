/** What a waist ratio card shows: the target, the current ratio (rounded) with its class, and what it is based on. */
import { roundForDisplay } from '../model/rounding';
import type { RangedClass } from './waistRatioClasses';

export interface WaistRatioValue {
  readonly value: number;
  readonly class: RangedClass;
  getGaugeValue(): number;
}

export interface WaistRatioCardFigures<Value extends WaistRatioValue> {
  currentWth: Value;
  target: string;
  currentHtw: number;
  currentHtwName: string;
  currentHtwRange: string;
  optimal: boolean;
  gaugeValue: number;
  footnote: string;
}

/** `optimalClass` names the class that earns the congratulation. */
export function waistRatioCardFigures<Value extends WaistRatioValue>(
  currentWth: Value,
  texts: { target: string; optimalClass: string; footnote: string },
): WaistRatioCardFigures<Value> {
  const found = currentWth.class;
  return {
    currentWth,
    target: texts.target,
    // Shown rounded; the class is the unrounded value's (0.8996 shows 0.9 and is still normal).
    currentHtw: roundForDisplay(currentWth.value, 2),
    currentHtwName: found.displayName,
    currentHtwRange: found.displayRange,
    optimal: found.displayName === texts.optimalClass,
    gaugeValue: currentWth.getGaugeValue(),
    footnote: texts.footnote,
  };
}

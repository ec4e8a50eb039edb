import type { GaugeKind } from './gaugeKinds';
import { keyframesText } from './gaugeKinds';

/**
 * Replaces the kind's one animation definition with one for `position`: the old style element
 * goes, a new one with the same identifier comes, so a kind never has two.
 */
export function installGaugeAnimation(kind: GaugeKind, position: number, doc: Document = document): void {
  doc.getElementById(kind.styleId)?.remove();
  const style = doc.createElement('style');
  style.id = kind.styleId;
  style.textContent = keyframesText(kind, position);
  doc.head.appendChild(style);
}

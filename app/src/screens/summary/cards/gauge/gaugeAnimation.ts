import type { GaugeKind } from '../../../../metrics/gauge/gaugeKinds';
import { keyframesText } from '../../../../metrics/gauge/gaugeKinds';

/**
 * Replaces the kind's one animation definition with one for `position`: the old style element
 * goes, a new one with the same identifier comes, so a kind never has two. A definition that
 * already holds this position stays: changing the page's style sheets makes the browser restyle
 * the whole document, and the slide replays anyway, from the gauge's new marker.
 */
export function installGaugeAnimation(kind: GaugeKind, position: number, doc: Document = document): void {
  const text = keyframesText(kind, position);
  const existing = doc.getElementById(kind.styleId);
  if (existing?.textContent === text) return;
  existing?.remove();
  const style = doc.createElement('style');
  style.id = kind.styleId;
  style.textContent = text;
  doc.head.appendChild(style);
}

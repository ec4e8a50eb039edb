/** The four line gauges: each kind owns one animation definition (its style identifier and key-frame set). */
export interface GaugeKind {
  styleId: string;
  keyframes: string;
  /** Gradient stops, left to right; a stop without a position is at 100 %. */
  stops: readonly string[];
  /** Shift the marker half its width left so its tip, not its left edge, stands at the position. */
  centreMarker: boolean;
  label: string;
}

export const BMI_GAUGE: GaugeKind = {
  styleId: 'bmiAnimationStyle',
  keyframes: 'animate-bmi',
  stops: ['#20222b 0.1%', '#0031db 4.3%', '#64aafc 10.6%', '#30b32d 37.7%', '#ffdd00 58.7%', '#f03e3e 79.5%', '#ca0000 99.6%', '#431212 100%'],
  centreMarker: true,
  label: 'BMI gauge',
};

export const BFP_GAUGE: GaugeKind = {
  styleId: 'bfpAnimationStyle',
  keyframes: 'animate-bfp',
  stops: ['#150e0e 0%', '#20222b 5%', '#64aafc 21%', '#30b32d 37%', '#ffdd00 53%', '#ff0000 79%', '#431212 100%'],
  centreMarker: true,
  label: 'Body fat gauge',
};

export const WAIST_TO_HIP_GAUGE: GaugeKind = {
  styleId: 'waistToHipAnimationStyle',
  keyframes: 'animate-waist-to-hip',
  stops: ['#30b32d 0.1%', '#ffdd00 50%', '#f03e3e 80%', '#ca0000 100%'],
  centreMarker: true,
  label: 'Waist-to-hip ratio gauge',
};

export const WAIST_TO_HEIGHT_GAUGE: GaugeKind = {
  styleId: 'waistToHeightAnimationStyle',
  keyframes: 'animate-waist-to-height',
  stops: ['#20222b 0.1%', '#0031db 12.5%', '#30b32d 37.5%', '#ffdd00 62.5%', '#ca0000 85.5%', '#431212 100%'],
  // This gauge's triangle stands with its left edge on the position.
  centreMarker: false,
  label: 'Waist-to-height ratio gauge',
};

export function gaugeGradient(kind: GaugeKind): string {
  return `linear-gradient(to right, ${kind.stops.join(', ')})`;
}

/** The key-frame set sliding the marker from the left end to `position` percent. */
export function keyframesText(kind: GaugeKind, position: number): string {
  return `@keyframes ${kind.keyframes} { from { left: 0; } to { left: ${position}%; } }`;
}

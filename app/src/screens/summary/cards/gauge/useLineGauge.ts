import { computed, ref, watch } from 'vue';
import type { ComputedRef, Ref } from 'vue';
import { installGaugeAnimation } from './gaugeAnimation';
import type { GaugeKind } from '../../../../metrics/gauge/gaugeKinds';
import { gaugeGradient } from '../../../../metrics/gauge/gaugeKinds';

export interface LineGauge {
  /** Changes with every slide, so the marker element is made anew and plays from the left end. */
  run: Ref<number>;
  barStyle: ComputedRef<Record<string, string>>;
  markerStyle: ComputedRef<Record<string, string>>;
}

/** Slides the marker when the gauge is created and again whenever its position changes. */
export function useLineGauge(kind: GaugeKind, position: () => number): LineGauge {
  const run = ref(0);
  watch(
    position,
    (value) => {
      installGaugeAnimation(kind, value);
      run.value += 1;
    },
    { immediate: true },
  );
  return {
    run,
    barStyle: computed(() => ({ backgroundImage: gaugeGradient(kind) })),
    markerStyle: computed(() => ({
      left: `${position()}%`,
      animation: `${kind.keyframes} 0.5s linear 1 forwards`,
      ...(kind.centreMarker ? { marginLeft: '-10px' } : {}),
    })),
  };
}

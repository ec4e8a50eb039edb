// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { installGaugeAnimation } from './gaugeAnimation';
import { BMI_GAUGE, BFP_GAUGE, WAIST_TO_HEIGHT_GAUGE, gaugeGradient, keyframesText } from './gaugeKinds';
import ClassMatrix from './ClassMatrix.vue';
import LineGauge from './LineGauge.vue';

// Animation styles are added to the document head and outlive the gauge that installed them, so
// both parts of the shared document are emptied between tests.
afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('installGaugeAnimation', () => {
  it('keeps one definition per kind, replaced for the new position', () => {
    installGaugeAnimation(BMI_GAUGE, 42.1);
    // The second call for the same kind must replace the 42.1 definition, while the other kind's
    // style stays alongside it.
    installGaugeAnimation(BMI_GAUGE, 60);
    installGaugeAnimation(BFP_GAUGE, 10);
    // Selecting all matches matters: a lookup by identifier returns one element and would hide a
    // duplicate.
    const bmi = document.querySelectorAll('style#bmiAnimationStyle');
    expect(bmi).toHaveLength(1);
    expect(bmi[0]?.textContent).toBe('@keyframes animate-bmi { from { left: 0; } to { left: 60%; } }');
    expect(document.querySelectorAll('style#bfpAnimationStyle')).toHaveLength(1);
  });

  it('draws the colour stops in order', () => {
    expect(gaugeGradient(BMI_GAUGE)).toBe(
      'linear-gradient(to right, #20222b 0.1%, #0031db 4.3%, #64aafc 10.6%, #30b32d 37.7%, #ffdd00 58.7%, #f03e3e 79.5%, #ca0000 99.6%, #431212 100%)',
    );
    expect(keyframesText(WAIST_TO_HEIGHT_GAUGE, 0.1)).toContain('@keyframes animate-waist-to-height');
  });
});

describe('LineGauge', () => {
  it('slides again, from a new marker, whenever its position changes', async () => {
    const gauge = mount(LineGauge, { props: { kind: BMI_GAUGE, position: 42 }, attachTo: document.body });
    const first = gauge.find('.line-gauge-marker').element as HTMLElement;
    expect(first.style.animation).toContain('animate-bmi 0.5s linear');
    expect(first.style.left).toBe('42%');
    // The BMI kind centres its marker, so it is pulled left by half its width; the position itself
    // stays in the left property.
    expect(first.style.marginLeft).toBe('-10px');
    await gauge.setProps({ position: 70 });
    await nextTick();
    const second = gauge.find('.line-gauge-marker').element as HTMLElement;
    // Identity is compared, not content. A CSS animation that keeps its name does not restart on
    // the same element, so a new position needs a new marker.
    expect(second).not.toBe(first);
    expect(second.style.left).toBe('70%');
    expect(document.getElementById('bmiAnimationStyle')?.textContent).toContain('left: 70%');
    gauge.unmount();
  });

  it('stands the waist-to-height marker\u2019s left edge on the position', () => {
    const gauge = mount(LineGauge, { props: { kind: WAIST_TO_HEIGHT_GAUGE, position: 25 } });
    // With centreMarker false no margin is set, which leaves the inline style empty.
    expect((gauge.find('.line-gauge-marker').element as HTMLElement).style.marginLeft).toBe('');
    gauge.unmount();
  });
});

describe('ClassMatrix', () => {
  it('marks exactly the row of the current class', () => {
    // The current row is found by displayName, not by key: "Overweight" matches the row whose key
    // is "B".
    const matrix = mount(ClassMatrix, {
      props: {
        titles: ['Type', 'Ratio'],
        rows: [
          { key: 'A', displayName: 'Normal', cells: ['Normal', '< 0.9'] },
          { key: 'B', displayName: 'Overweight', cells: ['Overweight', '0.9 - 1'] },
        ],
        currentName: 'Overweight',
      },
    });
    const rows = matrix.findAll('tbody tr');
    expect(rows.map((row) => row.classes('class-matrix-current'))).toEqual([false, true]);
    expect(matrix.findAll('.class-matrix-arrow')).toHaveLength(1);
    // Two titles are passed but three headings appear, because the component puts its own
    // "Current" column first.
    expect(matrix.findAll('thead th').map((th) => th.text())).toEqual(['Current', 'Type', 'Ratio']);
  });
});

/*
 * Runs the weight hint against a real store filled with a small log, so the typed value, the
 * stored trend and the chosen day are tested together. The store is looked up outside a component,
 * which is why a Pinia must be active before each case.
 */
import { activeTestPinia } from '../../store/testPinia.testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import type { DateKey } from '../../model/records';
import { entry, logDocument } from '../../store/fixtures.testing';
import { useWeightLogsStore } from '../../store/weightLogs';
import { useWeightHint } from './useWeightHint';

beforeEach(() => {
  activeTestPinia();
});

/** Two weeks around 81.4 kg, ending on 2026-12-14. */
function logAround81(): void {
  // Alternates 81.2 and 81.6, so the trend stays close to 81.4.
  const logs = Object.fromEntries(
    Array.from({ length: 14 }, (_, i) => [`2026-12-${String(i + 1).padStart(2, '0')}`, entry(81.4 + (i % 2 ? 0.2 : -0.2))]),
  );
  useWeightLogsStore().setWeightLogs(logDocument(logs));
}

describe('useWeightHint', () => {
  it('checks the typed weight against the shared trend and follows the field', () => {
    logAround81();
    const typed = ref(179.4);
    const hint = useWeightHint(() => typed.value, () => 'kg', () => '2026-12-15');
    expect(hint.value).toMatchObject({ kind: 'unit-mix-up', suggestion: 81.4, text: 'Did you mean 81.4 kg? 179.4 looks like pounds' });
    // Typing the suggestion back in must clear the hint; the 0 only satisfies the type when there
    // is no suggestion.
    typed.value = hint.value && 'suggestion' in hint.value ? hint.value.suggestion : 0;
    expect(hint.value).toBeNull();
  });

  it('leaves the edited day out: a wrong entry does not excuse itself', () => {
    logAround81();
    const store = useWeightLogsStore();
    // Overwrites the last day with 814. The trend is read before that day, so it still rests on
    // the 13 earlier entries and yields 81.4.
    const logs = { ...store.weightLogs?.logs, '2026-12-14': entry(814) };
    store.setWeightLogs(logDocument(logs));
    const hint = useWeightHint(() => 814, () => 'kg', () => '2026-12-14');
    expect(hint.value).toMatchObject({ kind: 'decimal-slip', suggestion: 81.4 });
  });

  it.each([
    ['an empty log', false, '2026-12-15' as DateKey | null],
    ['no day chosen', true, null],
  ])('gives no hint with %s', (_label, withLog, day) => {
    if (withLog) logAround81();
    expect(useWeightHint(() => 179.4, () => 'kg', () => day).value).toBeNull();
  });
});

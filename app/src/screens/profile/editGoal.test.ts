/*
 * Drives the goal popup's form through the users store against a started test service, then checks
 * both the store's getter and the record in the local user database. One service runs for all the
 * tests, while the platform, settings storage and test Pinia are set up again before each. A test
 * then signs in a person of its own and takes the store from there, so no goal carries over from
 * the test before.
 */
import { activeTestPinia } from '../../store/testPinia.testing';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService } from '../../../../testing/service';
import type { TestService } from '../../../../testing/service';
import { userDB } from '../../data/UserDB';
import { useDevicePlatform } from '../../platform/device/adapters';
import { createMemoryPlatform } from '../../platform/device/adapters/memory';
import { signInToService } from '../../store/serviceSession.testing';
import { MemoryStorage, configureSettingsStorage } from '../../store/settingsStorage';
import { useUsersStore } from '../../store';
import { useEditGoal } from './useEditGoal';

let service: TestService;
/**
 * Grows across the tests, so on the shared service the first signs in as "Goalie1" and the next as
 * "Goalie2".
 */
let people = 0;

beforeAll(async () => {
  service = await startTestService({ PONDARA_SIGNINS_PER_MINUTE: '1000' });
});

afterAll(async () => {
  await service.close();
});

beforeEach(() => {
  activeTestPinia();
  useDevicePlatform(createMemoryPlatform());
  configureSettingsStorage(new MemoryStorage());
});

async function signedIn() {
  people += 1;
  const { identityUser } = await signInToService(service.url, `Goalie${people}`);
  const users = useUsersStore();
  await users.login(identityUser);
  return { users, uid: identityUser.uid };
}

describe('the goal popup', () => {
  it('sets a goal in the user’s unit, keeps it when saved unchanged, and clears it when emptied', async () => {
    const { users, uid } = await signedIn();
    await users.triggerUpdateUnitsAction({ weight: 'lbs', height: 'cm' });
    const form = useEditGoal(() => true);
    form.onOpen();
    expect(form.typed.value).toBe('');

    form.typed.value = '1000';
    expect(form.saveDisabled.value).toBe(true);
    form.typed.value = '165';
    expect(form.saveDisabled.value).toBe(false);
    await form.saveEntry();
    expect(form.shown.value).toBe(false);
    expect(users.getGoalWeight).toBeCloseTo(165 / 2.20462262185, 12);

    await users.triggerUpdateGoalWeightAction(72.5);
    form.onOpen();
    // 72.5 kg is about 159.835 lbs, shown as 159.8; converting that text back would give about
    // 72.484 kg.
    expect(form.typed.value).toBe('159.8');
    await form.saveEntry();
    // Not 159.8 lbs read back: the stored kilograms as they were.
    expect((await userDB.read(uid))?.goalWeight).toBe(72.5);

    // The popup is not opened again: saveEntry works from the held text and does not look at
    // `shown`.
    form.typed.value = '  ';
    await form.saveEntry();
    expect((await userDB.read(uid))?.goalWeight).toBeNull();
    expect(users.getGoalWeight).toBeNull();
  });

  it('saves nothing while the field is not a weight', async () => {
    const { users, uid } = await signedIn();
    const form = useEditGoal(() => true);
    form.onOpen();
    form.typed.value = '500';
    await form.saveEntry();
    expect(form.shown.value).toBe(true);
    expect(users.getGoalWeight).toBeNull();
    // A missing record counts as no goal here, just like a stored null.
    expect((await userDB.read(uid))?.goalWeight ?? null).toBeNull();
  });
});

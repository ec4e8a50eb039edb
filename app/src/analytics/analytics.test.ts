/*
 * Checks the analytics object against an in-memory recorder that takes the place of the phone's
 * service. One table of operations is run three ways: inactive, where nothing may reach the
 * recorder; active, where an operation must make one call; and active with refusals, which must
 * come back as rejections. Further tables pin the exact event names, parameter maps and user
 * properties, and the last group feeds maps from the parameter helpers through the same path.
 * State lives in the recorder and the switch, so tests build their own pair.
 */
import { describe, expect, it } from 'vitest';
import { analytics as appAnalytics, createAnalytics } from './analytics';
import type { Analytics } from './analytics';
import { logListParams, weightLogAddedParams } from './eventParams';
import { createServiceRecorder } from './recorder.testing';
import type { ServiceRecorder } from './recorder.testing';

/**
 * Gives a test an analytics object that is already switched on, with its own recorder, so calls or
 * refusals from one test cannot show up in another.
 */
async function activeAnalytics(): Promise<{ analytics: Analytics; recorder: ServiceRecorder }> {
  const recorder = createServiceRecorder();
  const analytics = createAnalytics(recorder.analyticsService);
  await analytics.init(true, true);
  // Activation has already recorded one `setEnabled` call, which would spoil the exact counts
  // below. The array is emptied in place because the recorder goes on pushing to this same array.
  recorder.calls.length = 0;
  return { analytics, recorder };
}

/**
 * The label fills `%s` in the test titles. The function takes the analytics object as an argument,
 * so one row can run against inactive, active and refusing set-ups.
 */
type Operation = [label: string, send: (analytics: Analytics) => Promise<void>];

/** Every operation, with arguments; each names one call into the service. */
const EVERY_OPERATION: Operation[] = [
  ['setEnabled', (a) => a.setEnabled(true)],
  ['setUserId', (a) => a.setUserId('u1')],
  ['logScreenView', (a) => a.logScreenView('Login', 'Login')],
  ['weightLogAdded', (a) => a.weightLogAdded({ with_image: true })],
  ['weightLogEdit', (a) => a.weightLogEdit()],
  ['heightAdded', (a) => a.heightAdded()],
  ['dobAdded', (a) => a.dobAdded()],
  ['genderAdded', (a) => a.genderAdded()],
  ['activityLevelAdded', (a) => a.activityLevelAdded('moderate')],
  ['unitsChanged', (a) => a.unitsChanged()],
  ['reminderEnabled', (a) => a.reminderEnabled()],
  ['reminderDisabled', (a) => a.reminderDisabled()],
  ['login', (a) => a.login()],
  ['logOut', (a) => a.logOut()],
  ['privacyPolicy', (a) => a.privacyPolicy(1, true)],
  ['imageAdded', (a) => a.imageAdded()],
  ['imageSaved', (a) => a.imageSaved()],
  ['import', (a) => a.import('csv')],
  ['export', (a) => a.export('csv')],
  ['feedback', (a) => a.feedback()],
  ['profileImgChange', (a) => a.profileImgChange()],
  ['newUserCreated', (a) => a.newUserCreated('google.com')],
  ['setUserTracksImages', (a) => a.setUserTracksImages(true)],
  ['setUserTracksMeasurements', (a) => a.setUserTracksMeasurements(false)],
  ['setUserBrowserResolution', (a) => a.setUserBrowserResolution(412, 915)],
];

describe('analytics off the phone', () => {
  it('the app\'s instance is inactive until launch activates it', async () => {
    // Nothing in this file calls `init` on the shared instance, so its switch still has its
    // starting value, false.
    expect(appAnalytics.isActive).toBe(false);
    await expect(appAnalytics.logScreenView('Login', 'Login')).resolves.toBeUndefined();
  });

  it('starts inactive and stays so after init with active = false', async () => {
    const recorder = createServiceRecorder();
    const analytics = createAnalytics(recorder.analyticsService);
    expect(analytics.isActive).toBe(false);
    // The second argument asks for collection, but the switch is already off when `setEnabled`
    // runs, so that call is skipped and the recorder stays empty.
    await analytics.init(false, true);
    expect(analytics.isActive).toBe(false);
    expect(recorder.calls).toEqual([]);
  });

  it.each(EVERY_OPERATION)('%s sends nothing and never fails, even when the service would refuse', async (_label, send) => {
    const recorder = createServiceRecorder();
    // With a refusal in place, a call that slipped through would reject as well as be recorded, so
    // both expectations below would catch it.
    recorder.refuse(new Error('refused'));
    const analytics = createAnalytics(recorder.analyticsService);
    await analytics.init(false, true);
    await expect(send(analytics)).resolves.toBeUndefined();
    expect(recorder.calls).toEqual([]);
  });
});

describe('analytics on the phone', () => {
  it('init activates, then switches collection on, and completes only when the service has taken it', async () => {
    const recorder = createServiceRecorder();
    const analytics = createAnalytics(recorder.analyticsService);
    // Keeps the coming `setEnabled` call open, so the test can look at the state while `init` is
    // still waiting.
    recorder.hold();
    let done = false;
    const started = analytics.init(true, true).then(() => {
      done = true;
    });
    // One microtask turn is enough for `init` to get past its await on `setIsActive` and reach
    // `setEnabled`, whose promise is still held.
    await Promise.resolve();
    expect(analytics.isActive).toBe(true);
    expect(recorder.calls).toEqual([{ service: 'analytics', method: 'setEnabled', args: [true], settled: false }]);
    expect(done).toBe(false);
    recorder.release();
    await started;
    expect(done).toBe(true);
  });

  it.each(EVERY_OPERATION)('%s makes exactly one call into the service', async (_label, send) => {
    const { analytics, recorder } = await activeAnalytics();
    await send(analytics);
    expect(recorder.calls).toHaveLength(1);
    expect(recorder.calls[0]?.settled).toBe(true);
  });

  it.each(EVERY_OPERATION)('%s reports a refusal as a failure', async (_label, send) => {
    const { analytics, recorder } = await activeAnalytics();
    // The refusal starts only after activation; set earlier, it would reject the `setEnabled` call
    // inside `init` and the helper itself would fail.
    recorder.refuse(new Error('refused'));
    await expect(send(analytics)).rejects.toThrow('refused');
  });

  // A row holds a label, the operation, the event name and the full parameter map. Rows that pass
  // clashing extras show who wins: `activity_level: 'x'` gives way to the argument 'sedentary',
  // while the unrelated `a: 'b'` is kept. The comparison ignores key order, so only the resulting
  // values matter.
  it.each<[string, (a: Analytics) => Promise<void>, string, Record<string, string | boolean>]>([
    ['logScreenView', (a) => a.logScreenView('SummaryPage', 'SummaryPage'), 'screen_view', { screen_name: 'SummaryPage', screen_class: 'SummaryPage' }],
    [
      'logScreenView with an extra map holding the same names',
      (a) => a.logScreenView('LogList', 'LogList', { screen_name: 'Other', screen_class: 'Other', list_type: 'photo' }),
      'screen_view',
      { screen_name: 'LogList', screen_class: 'LogList', list_type: 'photo' },
    ],
    ['weightLogEdit without a map', (a) => a.weightLogEdit(), 'weight_log_edit', {}],
    ['weightLogAdded', (a) => a.weightLogAdded({ with_image: false }), 'weight_log_added', { with_image: false }],
    ['heightAdded', (a) => a.heightAdded(), 'height_added', {}],
    ['dobAdded', (a) => a.dobAdded(), 'dob_added', {}],
    ['genderAdded', (a) => a.genderAdded(), 'gender_added', {}],
    ['activityLevelAdded', (a) => a.activityLevelAdded('sedentary', { activity_level: 'x', a: 'b' }), 'activity_level_added', { activity_level: 'sedentary', a: 'b' }],
    ['unitsChanged', (a) => a.unitsChanged(), 'units_changed', {}],
    ['reminderEnabled', (a) => a.reminderEnabled(), 'reminder_enabled', {}],
    ['reminderDisabled', (a) => a.reminderDisabled(), 'reminder_disabled', {}],
    ['login', (a) => a.login(), 'login', {}],
    ['logOut', (a) => a.logOut(), 'logout', {}],
    ['privacyPolicy declined', (a) => a.privacyPolicy(1, false), 'privacy_policy', { version: '1', agreed: 'false' }],
    ['privacyPolicy agreed, extra overridden', (a) => a.privacyPolicy(1, true, { agreed: false }), 'privacy_policy', { version: '1', agreed: 'true' }],
    ['imageAdded', (a) => a.imageAdded(), 'image_added', {}],
    ['imageSaved', (a) => a.imageSaved(), 'image_saved', {}],
    ['import', (a) => a.import('csv'), 'import', { csv_type: 'csv' }],
    ['export', (a) => a.export('csv'), 'export', { csv_type: 'csv' }],
    ['feedback', (a) => a.feedback(), 'feedback', {}],
    ['profileImgChange', (a) => a.profileImgChange(), 'profile_img_change', {}],
    ['newUserCreated', (a) => a.newUserCreated('google.com'), 'new_user_created', { idp_type: 'google.com' }],
  ])('%s sends its event and parameters', async (_label, send, event, params) => {
    const { analytics, recorder } = await activeAnalytics();
    await send(analytics);
    expect(recorder.calls).toEqual([{ service: 'analytics', method: 'logEvent', args: [event, params], settled: true }]);
  });

  // The two rows cover both ways a map enters `logEvent`: as extras beside the operation's own
  // parameters, and as the only parameters.
  it.each<[string, (a: Analytics, map: Record<string, string | boolean>) => Promise<void>]>([
    ['an extra map', (a, map) => a.logScreenView('LogList', 'LogList', map)],
    ['the event map', (a, map) => a.weightLogAdded(map)],
  ])('sends a copy of %s and leaves the caller\'s map untouched', async (_label, send) => {
    const { analytics, recorder } = await activeAnalytics();
    const map: Record<string, string | boolean> = { list_type: 'data', screen_name: 'Mine' };
    await send(analytics, map);
    expect(map).toEqual({ list_type: 'data', screen_name: 'Mine' });
    const sent = recorder.calls[0]?.args[1];
    // The recorder keeps the argument by reference, so if the caller's map had been passed on
    // directly, this change would turn the recorded `list_type` into 'photo'.
    map.list_type = 'photo';
    expect(sent).not.toBe(map);
    // Only `list_type` is compared because the rows differ in the rest: `logScreenView` replaces
    // 'Mine' with 'LogList' and adds a screen class, while `weightLogAdded` sends the map's
    // entries unchanged.
    expect(sent).toMatchObject({ list_type: 'data' });
  });

  // Property values go out as text, so the flag false must arrive as 'false', and the sizes 412
  // and 915 are joined into '412x915'.
  it.each<[string, (a: Analytics) => Promise<void>, string, string]>([
    ['setUserTracksImages(true)', (a) => a.setUserTracksImages(true), 'tracks_images', 'true'],
    ['setUserTracksImages(false)', (a) => a.setUserTracksImages(false), 'tracks_images', 'false'],
    ['setUserTracksMeasurements(true)', (a) => a.setUserTracksMeasurements(true), 'tracks_measurements', 'true'],
    ['setUserBrowserResolution(412, 915)', (a) => a.setUserBrowserResolution(412, 915), 'browser_resolution', '412x915'],
  ])('%s sets %s to %s', async (_label, send, property, value) => {
    const { analytics, recorder } = await activeAnalytics();
    await send(analytics);
    expect(recorder.calls).toEqual([{ service: 'analytics', method: 'setUserProperty', args: [property, value], settled: true }]);
  });

  it('sets the user id', async () => {
    const { analytics, recorder } = await activeAnalytics();
    await analytics.setUserId('uid-7');
    expect(recorder.methods()).toEqual(['analytics.setUserId']);
    expect(recorder.calls[0]?.args).toEqual(['uid-7']);
  });

  it('an operation completes only when the service has taken its call', async () => {
    const { analytics, recorder } = await activeAnalytics();
    recorder.hold();
    let done = false;
    const sent = analytics.setUserTracksImages(true).then(() => {
      done = true;
    });
    // Had the operation returned an already resolved promise, its `then` callback would have run
    // during this turn and set `done`.
    await Promise.resolve();
    expect(done).toBe(false);
    recorder.release();
    await sent;
    expect(done).toBe(true);
  });

  it('setIsActive is never skipped: switching off and on again takes effect', async () => {
    const { analytics, recorder } = await activeAnalytics();
    await analytics.setIsActive(false);
    await analytics.login();
    await analytics.setIsActive(true);
    await analytics.logOut();
    // The login made while switched off is dropped, not queued, so it does not appear after
    // switching on again. `setIsActive` changes only the local switch and records nothing, which
    // leaves 'logout' as the single entry.
    expect(recorder.calls.map((call) => call.args[0])).toEqual(['logout']);
  });
});

describe('parameter maps', () => {
  it('a new entry with a photo and only a waist value', async () => {
    const { analytics, recorder } = await activeAnalytics();
    // Null, 0 and absent fields all turn into false: neck is null, hip is 0, and bicep, abdomen
    // and thigh are not given. Only waist, at 812, yields true, yet all six flags are sent.
    await analytics.weightLogAdded(weightLogAddedParams(true, true, { neck: null, waist: 812, hip: 0 }));
    expect(recorder.calls[0]?.args).toEqual([
      'weight_log_added',
      {
        with_image: true,
        with_measurements: true,
        with_measurements_neck: false,
        with_measurements_bicep: false,
        with_measurements_waist: true,
        with_measurements_abdomen: false,
        with_measurements_hip: false,
        with_measurements_thigh: false,
      },
    ]);
  });

  it('the log list view sends its type', async () => {
    const { analytics, recorder } = await activeAnalytics();
    // The helper's map travels as the extras, so `list_type` must survive the merge with the two
    // screen names.
    await analytics.logScreenView('LogList', 'LogList', logListParams('measure'));
    expect(recorder.calls[0]?.args[1]).toEqual({ list_type: 'measure', screen_name: 'LogList', screen_class: 'LogList' });
  });
});

/**
 * Usage events, screen views, the user id and user properties, sent to the phone's
 * analytics service. Inactive (every call a no-op) until `init` says the app runs inside
 * the phone shell.
 */
import { createActiveSwitch } from './activeSwitch';
import { nativeAnalyticsService } from './nativeServices';
import type { AnalyticsService } from './services';
import { ANALYTICS_EVENTS, ANALYTICS_PARAMS, USER_PROPERTIES } from './vocabulary';
import type { AnalyticsEvent, EventParams, ScreenName, UserProperty } from './vocabulary';

/**
 * What an operation returns: the service's own promise while active, so a refusal reaches the
 * caller as a rejection, and an already resolved one while inactive. Callers that do not await it
 * must still handle a rejection.
 */
type Report = Promise<void>;

/**
 * The vocabulary objects are exposed beside the operations, so a holder of the instance can build
 * parameter maps without importing the names separately.
 */
export interface Analytics {
  readonly isActive: boolean;
  readonly events: typeof ANALYTICS_EVENTS;
  readonly params: typeof ANALYTICS_PARAMS;
  readonly userProperties: typeof USER_PROPERTIES;

  /** `setIsActive(active)`, then `setEnabled(enabled)`. */
  init(active: boolean, enabled: boolean): Report;
  /** Never skipped. */
  setIsActive(active: boolean): Report;
  /**
   * Switches collection in the service itself, which is separate from `isActive`. The call is
   * skipped while inactive and not remembered, so it has to come after activation.
   */
  setEnabled(enabled: boolean): Report;
  setUserId(userId: string): Report;

  /** The two names win over the same names in `extra`. */
  logScreenView(screenName: ScreenName, screenClass: ScreenName, extra?: EventParams): Report;
  /**
   * The map is required here, unlike in the simpler events, because this event has no arguments of
   * its own to send; `weightLogAddedParams` builds a suitable one.
   */
  weightLogAdded(params: EventParams): Report;
  /**
   * Without a map the event goes out with an empty object, never with undefined.
   */
  weightLogEdit(params?: EventParams): Report;
  heightAdded(params?: EventParams): Report;
  dobAdded(params?: EventParams): Report;
  genderAdded(params?: EventParams): Report;
  /**
   * The argument is sent as "activity_level" and replaces an entry of that name in `extra`; other
   * entries are kept.
   */
  activityLevelAdded(activityLevel: string, extra?: EventParams): Report;
  unitsChanged(params?: EventParams): Report;
  reminderEnabled(params?: EventParams): Report;
  reminderDisabled(params?: EventParams): Report;
  login(params?: EventParams): Report;
  logOut(params?: EventParams): Report;
  /** Sends "version" and "agreed" as texts ("1", "false"). */
  privacyPolicy(version: number, agreed: boolean, extra?: EventParams): Report;
  imageAdded(params?: EventParams): Report;
  imageSaved(params?: EventParams): Report;
  /**
   * `csvType` is sent as "csv_type", under the same rule that the argument beats `extra`; `export`
   * shares both the parameter and the rule.
   */
  import(csvType: string, extra?: EventParams): Report;
  export(csvType: string, extra?: EventParams): Report;
  feedback(params?: EventParams): Report;
  profileImgChange(params?: EventParams): Report;
  /**
   * The provider id goes out unchanged as "idp_type", for example "google.com".
   */
  newUserCreated(identityProviderId: string, extra?: EventParams): Report;

  /**
   * User properties hold text, so true is sent as "true" and false as "false".
   */
  setUserTracksImages(tracksImages: boolean): Report;
  setUserTracksMeasurements(tracksMeasurements: boolean): Report;
  /** "412x915". */
  setUserBrowserResolution(width: number, height: number): Report;
}

/**
 * Each call makes its own switch, which starts off, so instances built for tests do not affect the
 * app's one or each other.
 */
export function createAnalytics(service: AnalyticsService): Analytics {
  const active = createActiveSwitch();
  const events = ANALYTICS_EVENTS;
  const params = ANALYTICS_PARAMS;
  const userProperties = USER_PROPERTIES;

  /** A copy of `extra` (or nothing), then the operation's own parameters on top. */
  const logEvent = (name: AnalyticsEvent, extra?: EventParams, own?: EventParams): Report =>
    active.run(() => service.logEvent(name, { ...extra, ...own }));
  // The only path to the service's user properties, so they obey the same switch as events.
  const setUserProperty = (name: UserProperty, value: string): Report =>
    active.run(() => service.setUserProperty(name, value));

  // The object has a name so that `init` can reach its sibling methods through it instead of
  // `this`, and keeps working when passed around as a bare function.
  const analytics: Analytics = {
    // A getter reads the switch on every access; a plain property would keep the false it was
    // created with.
    get isActive() {
      return active.isActive;
    },
    events,
    params,
    userProperties,

    async init(isActive, enabled) {
      // Activation must come first: `setEnabled` passes through the switch and would be dropped
      // while it is still off. With `isActive` false, the second step therefore does nothing.
      await analytics.setIsActive(isActive);
      await analytics.setEnabled(enabled);
    },
    setIsActive(isActive) {
      // The switch flips before the promise is returned, so calls made right afterwards already
      // follow the new state, even without awaiting.
      active.set(isActive);
      return Promise.resolve();
    },
    setEnabled: (enabled) => active.run(() => service.setEnabled(enabled)),
    setUserId: (userId) => active.run(() => service.setUserId(userId)),

    // The names are passed as the operation's own parameters, which are spread last. Extras of {
    // screen_name: 'Other', list_type: 'photo' } for 'LogList' thus send 'LogList' and keep
    // 'photo'.
    logScreenView: (screenName, screenClass, extra) =>
      logEvent(events.SCREEN_VIEW, extra, { [params.SCREEN_NAME]: screenName, [params.SCREEN_CLASS]: screenClass }),
    weightLogAdded: (map) => logEvent(events.WEIGHT_LOG_ADDED, map),
    weightLogEdit: (map) => logEvent(events.WEIGHT_LOG_EDIT, map),
    heightAdded: (map) => logEvent(events.HEIGHT_ADDED, map),
    dobAdded: (map) => logEvent(events.DOB_ADDED, map),
    genderAdded: (map) => logEvent(events.GENDER_ADDED, map),
    activityLevelAdded: (activityLevel, extra) =>
      logEvent(events.ACTIVITY_LEVEL_ADDED, extra, { [params.ACTIVITY_LEVEL]: activityLevel }),
    unitsChanged: (map) => logEvent(events.UNITS_CHANGED, map),
    reminderEnabled: (map) => logEvent(events.REMINDER_ENABLED, map),
    reminderDisabled: (map) => logEvent(events.REMINDER_DISABLED, map),
    login: (map) => logEvent(events.LOGIN, map),
    logOut: (map) => logEvent(events.LOGOUT, map),
    privacyPolicy: (version, agreed, extra) =>
      logEvent(events.PRIVACY_POLICY, extra, { [params.VERSION]: String(version), [params.AGREED]: String(agreed) }),
    imageAdded: (map) => logEvent(events.IMG_ADDED, map),
    imageSaved: (map) => logEvent(events.IMG_SAVED, map),
    import: (csvType, extra) => logEvent(events.IMPORT, extra, { [params.CSV_TYPE]: csvType }),
    export: (csvType, extra) => logEvent(events.EXPORT, extra, { [params.CSV_TYPE]: csvType }),
    feedback: (map) => logEvent(events.FEEDBACK, map),
    profileImgChange: (map) => logEvent(events.PROFILE_IMG_CHANGE, map),
    newUserCreated: (identityProviderId, extra) =>
      logEvent(events.NEW_USER_CREATED, extra, { [params.IDP_TYPE]: identityProviderId }),

    setUserTracksImages: (tracksImages) => setUserProperty(userProperties.TRACKS_IMAGES, String(tracksImages)),
    setUserTracksMeasurements: (tracksMeasurements) =>
      setUserProperty(userProperties.TRACKS_MEASUREMENTS, String(tracksMeasurements)),
    setUserBrowserResolution: (width, height) =>
      setUserProperty(userProperties.BROWSER_RESOLUTION, `${width}x${height}`),
  };
  return analytics;
}

/** The app's one instance; launch activates it inside the phone shell only. */
export const analytics: Analytics = createAnalytics(nativeAnalyticsService);

/**
 * The names the analytics service receives. They are what the reports are grouped by,
 * so they must not change.
 */

export const ANALYTICS_EVENTS = {
  ACTIVITY_LEVEL_ADDED: 'activity_level_added',
  DOB_ADDED: 'dob_added',
  EXPORT: 'export',
  FEEDBACK: 'feedback',
  GENDER_ADDED: 'gender_added',
  IMPORT: 'import',
  IMG_ADDED: 'image_added',
  IMG_SAVED: 'image_saved',
  LOGIN: 'login',
  LOGOUT: 'logout',
  NEW_USER_CREATED: 'new_user_created',
  PRIVACY_POLICY: 'privacy_policy',
  PROFILE_IMG_CHANGE: 'profile_img_change',
  SCREEN_VIEW: 'screen_view',
  UNITS_CHANGED: 'units_changed',
  WEIGHT_LOG_ADDED: 'weight_log_added',
  WEIGHT_LOG_EDIT: 'weight_log_edit',
  HEIGHT_ADDED: 'height_added',
  REMINDER_ENABLED: 'reminder_enabled',
  REMINDER_DISABLED: 'reminder_disabled',
} as const;

/**
 * Keys used in event parameter maps. The measurement flags are tied to the fields of
 * `Measurements` through a complete record in eventParams.ts, so a new measurement needs a name
 * here and an entry there before that file compiles.
 */
export const ANALYTICS_PARAMS = {
  AGREED: 'agreed',
  ACTIVITY_LEVEL: 'activity_level',
  CSV_TYPE: 'csv_type',
  IDP_TYPE: 'idp_type',
  LIST_TYPE: 'list_type',
  SCREEN_CLASS: 'screen_class',
  SCREEN_NAME: 'screen_name',
  VERSION: 'version',
  WITH_IMAGE: 'with_image',
  WITH_MEASUREMENTS: 'with_measurements',
  WITH_MEASUREMENTS_NECK: 'with_measurements_neck',
  WITH_MEASUREMENTS_BICEP: 'with_measurements_bicep',
  WITH_MEASUREMENTS_WAIST: 'with_measurements_waist',
  WITH_MEASUREMENTS_ABDOMEN: 'with_measurements_abdomen',
  WITH_MEASUREMENTS_HIP: 'with_measurements_hip',
  WITH_MEASUREMENTS_THIGH: 'with_measurements_thigh',
} as const;

/**
 * Properties that describe the user rather than one event. Their values are sent as text, such as
 * "true" or "412x915".
 */
export const USER_PROPERTIES = {
  BROWSER_RESOLUTION: 'browser_resolution',
  TRACKS_IMAGES: 'tracks_images',
  TRACKS_MEASUREMENTS: 'tracks_measurements',
} as const;

/**
 * The union of the values above, not of the keys: 'logout' fits, 'LOGOUT' does not. It depends on
 * `as const`; without it the type would widen to string and misspelled events would compile.
 */
export type AnalyticsEvent = (typeof ANALYTICS_EVENTS)[keyof typeof ANALYTICS_EVENTS];
/**
 * Built the same way from the property names, so a name added to the object is accepted without a
 * change here.
 */
export type UserProperty = (typeof USER_PROPERTIES)[keyof typeof USER_PROPERTIES];

/** An event's parameters: name to text or flag. */
export type EventParams = Readonly<Record<string, string | boolean>>;

/** Every screen that reports a view, by its component name. */
export const SCREEN_NAMES = [
  'Login',
  'PrivacyPolicyPage',
  'Entries',
  'LogList',
  'AddNewEntryPopup',
  'EditEntryPopup',
  'Insights',
  'WeightInsights',
  'MeasureInsights',
  'FiltersPanel',
  'SummaryPage',
  'ProfilePage',
  'EditHeightPopup',
  'EditDobPopup',
  'EditGenderPopup',
  'EditActivityLevelPopup',
  'EditGoalPopup',
  'EditUnitsPopup',
  'EditReminderPopup',
  'ImportPopup',
  'ExportPopup',
  'AppImportPopup',
  'BackupPopup',
  'DeleteAccountPopup',
] as const;

/**
 * Derived from the list, so `logScreenView` accepts just these names and a new screen has to be
 * added to the array first.
 */
export type ScreenName = (typeof SCREEN_NAMES)[number];

/** The log list's views, sent as "list_type". */
export type LogListType = 'data' | 'photo' | 'measure';

/** Checks of the service's answers: the client trusts their shape only after these. */
import type { DocumentIdResponse, DocumentResponse, FileUrlResponse, IdentityUser, ProviderProfile, QueryResponse, SessionResponse, TokenExchangeResponse } from '../../../../protocol/api';
import type { DocumentAbsentResponse, DocumentChangesResponse } from '../../../../protocol/changes';
import { isPlainObject } from '../../../../protocol/values';
import { CloudError } from './errors';
import { isSignInProvider } from './signInProvider';

/**
 * Tying the guard to its type lets expectAnswer infer what it returns from the guard it is given.
 */
type Guard<T> = (value: unknown) => value is T;

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isTextOrNull(value: unknown): value is string | null {
  return value === null || typeof value === 'string';
}

/**
 * The three nullable fields must still be present: null passes, a missing one is undefined and
 * fails.
 */
function isProviderProfile(value: unknown): value is ProviderProfile {
  return (
    isPlainObject(value) &&
    isText(value.uid) &&
    isText(value.providerId) &&
    isTextOrNull(value.displayName) &&
    isTextOrNull(value.photoURL) &&
    isTextOrNull(value.email)
  );
}

/**
 * An empty providerData list passes, because every() is true for an empty list, so code reading
 * the first profile must cope with there being none.
 */
export function isIdentityUser(value: unknown): value is IdentityUser {
  return isPlainObject(value) && isText(value.uid) && Array.isArray(value.providerData) && value.providerData.every(isProviderProfile);
}

export const isIdAnswer: Guard<DocumentIdResponse> = (value): value is DocumentIdResponse => isPlainObject(value) && isText(value.id);

export const isDocumentAnswer: Guard<DocumentResponse> = (value): value is DocumentResponse =>
  isPlainObject(value) && isText(value.id) && isPlainObject(value.fields);

/**
 * Only the two outer levels are checked: { units: { weight: 'kg' } } passes and { units: 'kg' }
 * fails, while the innermost values stay unknown. An empty map passes.
 */
const isMapOfMaps = (value: unknown): boolean => isPlainObject(value) && Object.values(value).every(isPlainObject);
const isMapOfTextLists = (value: unknown): boolean =>
  isPlainObject(value) && Object.values(value).every((list) => Array.isArray(list) && list.every(isText));

/**
 * A full answer needs only id, version and fields; a partial one must also bring maps, changed and
 * removed. A missing full flag matches neither branch and fails. The version has to be a whole
 * number JavaScript holds exactly, so 1.5 and NaN are refused.
 */
export const isChangesAnswer: Guard<DocumentChangesResponse> = (value): value is DocumentChangesResponse =>
  isPlainObject(value) &&
  isText(value.id) &&
  typeof value.version === 'number' &&
  Number.isSafeInteger(value.version) &&
  isPlainObject(value.fields) &&
  (value.full === true ||
    (value.full === false && Array.isArray(value.maps) && value.maps.every(isText) && isMapOfMaps(value.changed) && isMapOfTextLists(value.removed)));

/**
 * An absent answer is recognised by its id and flag alone, as it need not carry a version or
 * fields.
 */
export const isChangesOrAbsentAnswer: Guard<DocumentChangesResponse | DocumentAbsentResponse> = (
  value,
): value is DocumentChangesResponse | DocumentAbsentResponse =>
  (isPlainObject(value) && isText(value.id) && value.absent === true) || isChangesAnswer(value);

/**
 * One malformed document fails the whole answer; no partial list is passed on.
 */
export const isQueryAnswer: Guard<QueryResponse> = (value): value is QueryResponse =>
  isPlainObject(value) && Array.isArray(value.documents) && value.documents.every(isDocumentAnswer);

/**
 * The user must be there, with null for nobody signed in; undefined fails. The provider may be
 * left out, but one that isSignInProvider does not accept fails the answer.
 */
export const isSessionAnswer: Guard<SessionResponse> = (value): value is SessionResponse =>
  isPlainObject(value) &&
  (value.user === null || isIdentityUser(value.user)) &&
  (value.provider === undefined || isSignInProvider(value.provider));

export const isTokenAnswer: Guard<TokenExchangeResponse> = (value): value is TokenExchangeResponse =>
  isPlainObject(value) && isText(value.token) && isIdentityUser(value.user);

export const isFileUrlAnswer: Guard<FileUrlResponse> = (value): value is FileUrlResponse => isPlainObject(value) && isText(value.url);

/**
 * Returns the very value it was given, only narrowed in type, so extra fields the guard does not
 * look at stay on it. The caller's wording in what ends up in the error message.
 */
export function expectAnswer<T>(value: unknown, guard: Guard<T>, what: string): T {
  if (!guard(value)) throw new CloudError('internal', `Pondara Cloud answered ${what} in an unexpected shape.`);
  return value;
}


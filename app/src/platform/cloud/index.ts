/** The app's client for Pondara Cloud: documents, identity and files. */
export { configureCloud, cloudSettings, MemoryTokenStore } from './settings';
export type { CloudSettings, NativeShell, TokenStore } from './settings';
export { CloudError } from './errors';
export { CloudTimestamp } from './timestamp';
export { FieldValue, serverTimestamp, deleteField } from './fieldValues';
export type { DocumentData, QueryValue, StoredValue, WriteData, WriteValue } from './values';
export {
  DocumentStore,
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Query,
  getDocumentStore,
  collection,
  doc,
  where,
  query,
  getDoc,
  getDocFromCache,
  getNewestFromCache,
  openRememberedCopy,
  setDoc,
  addDoc,
  updateDoc,
  updateDocInParts,
  deleteDoc,
  getDocs,
} from './documents';
export type { NewestSnapshot, QuerySnapshot, WhereConstraint } from './documents';
export type { FirstRead } from './offline/registry';
export {
  onAuthStateChanged,
  currentUser,
  getRedirectResult,
  signInWithPopup,
  signInWithRedirect,
  completeNativeSignIn,
  signOut,
  deleteAccountAtService,
  forgetDeletedAccount,
} from './identity';
export type { AuthListener, IdentityUser, ProviderProfile } from './identity';
export { onSignInProvider, signInProvider } from './signInProvider';
export type { SignInProvider } from './signInProvider';
export { upload, downloadUrl } from './files';
export type { UploadHandlers, UploadMetadata, UploadProgress, UploadResult } from './files';
export type { ErrorCode } from '../../../../protocol/errors';
export type { QueryOperator } from '../../../../protocol/api';
export {
  clearOfflineCopy,
  flushOfflineCopy,
  onChangesLost,
  onChangesReplaced,
  onDocumentsChanged,
  onSessionEnded,
  onSyncStatus,
  onWriteRejected,
  waitingWrites,
} from './offline/registry';
export { SYNCED as SYNCED_STATUS, signInAgainText, syncState, syncStatusText } from './offline/syncStatus';
export type { SyncState, SyncStatus } from './offline/syncStatus';
export { isDeviceFull } from './offline/localStore';

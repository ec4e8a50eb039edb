/**
 * The device capabilities the photo store, the CSV screens and the reminder need, one contract each.
 * Every platform mode (native, web, demo) and the in-memory test double implement all of
 * them; `platform/index.ts` picks the mode's implementation once.
 */

/** A file or folder. `url` is its stable address: `getEntry(url)` finds it again. */
export interface FileEntry {
  readonly kind: 'file';
  readonly name: string;
  readonly url: string;
}

export interface DirectoryEntry {
  readonly kind: 'directory';
  readonly name: string;
  /** Always ends with "/", so a child's address is `url + name`. */
  readonly url: string;
}

export type FsEntry = FileEntry | DirectoryEntry;

export interface FileSystemPort {
  /** The app's own folder on the phone's external storage. */
  appDirectory(): Promise<DirectoryEntry>;
  /** The subfolder `name`; created when missing if `create` is set, else fails when missing. */
  directory(parent: DirectoryEntry, name: string, create: boolean): Promise<DirectoryEntry>;
  /** The file `name`; created empty when missing if `create` is set. An existing file is left untouched. */
  file(parent: DirectoryEntry, name: string, create: boolean): Promise<FileEntry>;
  /** The entry at an address; fails when there is none. */
  resolve(url: string): Promise<FsEntry>;
  list(directory: DirectoryEntry): Promise<FsEntry[]>;
  read(file: FileEntry): Promise<Blob>;
  /** Without `append` the file holds exactly `data` afterwards (a shorter write truncates). */
  write(file: FileEntry, data: Blob, append: boolean): Promise<void>;
  remove(file: FileEntry): Promise<void>;
  /**
   * An address an <img> can load the file from right now, made for one use: hand it back with
   * `releaseLoadableUrl` once nothing shows it (an object URL holds its file until then).
   */
  loadableUrl(file: FileEntry): Promise<string>;
  releaseLoadableUrl(url: string): void;
}

export interface PhotoPickRequest {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The picture is scaled to fit within width × height, proportions kept. */
  width: number;
  height: number;
}

export interface PhotoPickerPort {
  /** Base64 text of the picked JPEG (no data-URL prefix); null when the user picked nothing. */
  pick(request: PhotoPickRequest): Promise<string | null>;
}

export interface FileChooserPort {
  /** The content address of the file the user chose; fails when the chooser fails or is dismissed. */
  choose(): Promise<string>;
  /** The name the system shows for a chosen file. */
  displayName(address: string): Promise<string>;
}

export interface FileOpenerPort {
  /** Offers the file to other apps (open-with dialog, share sheet or download). */
  open(url: string, contentType: string): Promise<void>;
}

export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** A notification that rings every day at the same local time of day. */
export interface DailyNotification {
  id: number;
  text: string;
  hour: number;
  minute: number;
  /** The first ring; later ones follow on each calendar day at hour:minute. */
  firstAt: Date;
}

/** A scheduled notification as the service describes it. */
export interface ScheduledNotification {
  id: number;
  text: string;
  /** The next ring as the service knows it; null when it does not tell. */
  nextAt: Date | null;
  every: 'day';
}

export interface NotificationsPort {
  /** Whether the user allows notifications, without asking. */
  permission(): Promise<NotificationPermission>;
  /** Asks the user when the answer is not known yet (call it from a tap). */
  requestPermission(): Promise<NotificationPermission>;
  /** Replaces any notification with the same id. */
  scheduleDaily(notification: DailyNotification): Promise<void>;
  /** Completes when the service has removed it (also when there was none). */
  cancel(id: number): Promise<void>;
  pending(id: number): Promise<ScheduledNotification | null>;
}

/** How a file the app wrote for the user (an export) reaches them. */
export interface FileHandoverPort {
  /**
   * Called once the file is written. The phone keeps it in the app's public folder and
   * answers its address, for `offer`. A browser has no folder the user can reach, so it
   * downloads the file at once (while the tap that asked for it still counts) and answers
   * the file's name.
   */
  handOver(file: FileEntry, contentType: string): Promise<string>;
  /** Offers a handed-over file to other apps: the open-with dialog on the phone; nothing more in a browser. */
  offer(address: string, contentType: string): Promise<void>;
}

export interface DevicePlatform {
  /** False in the demo: the photo store answers from sample data and skips writes. */
  readonly hasDeviceServices: boolean;
  readonly fileSystem: FileSystemPort;
  readonly photoPicker: PhotoPickerPort;
  readonly fileChooser: FileChooserPort;
  readonly fileOpener: FileOpenerPort;
  readonly notifications: NotificationsPort;
  readonly fileHandover: FileHandoverPort;
}

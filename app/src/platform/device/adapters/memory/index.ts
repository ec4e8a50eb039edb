/**
 * The device in memory, for tests: a file system of blobs by address, and pickers, chooser
 * and opener driven by the test.
 */
import { blobToDataUrl, contentTypeOf } from '../../dataUrl';
import type {
  DevicePlatform,
  DirectoryEntry,
  FileChooserPort,
  FileEntry,
  FileHandoverPort,
  FileOpenerPort,
  FileSystemPort,
  FsEntry,
  DailyNotification,
  NotificationPermission,
  NotificationsPort,
  PhotoPickerPort,
  PhotoPickRequest,
} from '../contracts';

/**
 * The trailing "/" matters: children are addressed by appending their name, and parentOf() returns
 * folder addresses in this form.
 */
export const MEMORY_APP_DIRECTORY = 'memory:///app/';
const CHOSEN_PREFIX = 'memory-chosen://';

/**
 * A folder holds no list of children; what lies in it follows from the addresses alone.
 */
type Node = { kind: 'directory' } | { kind: 'file'; data: Blob };

export interface ChosenFile {
  name: string;
  contents: Blob | string;
}

export interface MemoryPlatform extends DevicePlatform {
  readonly fileSystem: FileSystemPort & {
    /** The bytes stored at an address, or null. */
    bytesAt(url: string): Promise<Uint8Array | null>;
    /** Every address held, folders with their trailing "/". */
    addresses(): string[];
    /** The loadable addresses handed out and not yet handed back. */
    liveLoadableUrls(): string[];
  };
  /** The next `pick` answers this (base64 text, null = nothing picked, an Error = fails). */
  queuePick(result: string | null | Error): void;
  readonly pickRequests: PhotoPickRequest[];
  /** The next `choose` answers this file (an Error = fails). */
  queueChoice(file: ChosenFile | Error): void;
  readonly opened: { url: string; contentType: string }[];
  /** Every call the notification service received, in order ("schedule 0", "cancel 0"). */
  readonly notificationCalls: string[];
  readonly scheduled: ReadonlyMap<number, DailyNotification>;
  /** What the user answers when asked (and what `permission` reports afterwards). */
  setNotificationAnswer(answer: NotificationPermission): void;
  /** Files handed over as a browser does it (`handover: 'download'`): name, type and text. */
  readonly downloads: { name: string; contentType: string; text: string }[];
  /** The next `handOver` fails with this. */
  failNextHandover(error: Error): void;
}

export interface MemoryPlatformOptions {
  hasDeviceServices?: boolean;
  /** 'folder' (default): written files stay and are offered later, as on the phone; 'download': as in a browser. */
  handover?: 'folder' | 'download';
}

function nameOf(url: string): string {
  const trimmed = url.endsWith('/') ? url.slice(0, -1) : url;
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

function toEntry(url: string, node: Node): FsEntry {
  return node.kind === 'directory' ? { kind: 'directory', name: nameOf(url), url } : { kind: 'file', name: nameOf(url), url };
}

function parentOf(url: string): string {
  const trimmed = url.endsWith('/') ? url.slice(0, -1) : url;
  return trimmed.slice(0, trimmed.lastIndexOf('/') + 1);
}

/**
 * All state lives in this call's variables, so each platform is a separate device and tests do not
 * share files or queues. The ports work on the same maps: a file created through fileSystem can be
 * opened or handed over by its address.
 */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const nodes = new Map<string, Node>([[MEMORY_APP_DIRECTORY, { kind: 'directory' }]]);
  // Loadable addresses handed out and not handed back (the same bytes give the same address).
  const live: string[] = [];
  // Chosen files are kept apart from the nodes: they can be resolved, read and opened, but write,
  // remove and loadableUrl fail for them, and addresses() leaves them out.
  const chosen = new Map<string, ChosenFile>();
  // Queued answers are used up in the order they were added, one per call.
  const picks: (string | null | Error)[] = [];
  const choices: (ChosenFile | Error)[] = [];
  const pickRequests: PhotoPickRequest[] = [];
  const opened: { url: string; contentType: string }[] = [];
  const downloads: MemoryPlatform['downloads'] = [];
  let handoverFailure: Error | null = null;
  let chosenCount = 0;

  // Returns the stored node itself, not a copy, because write() replaces the data on it.
  const fileNode = (file: FileEntry): { kind: 'file'; data: Blob } => {
    const node = nodes.get(file.url);
    if (node?.kind !== 'file') throw new Error(`No such file: ${file.url}`);
    return node;
  };

  const requireDirectory = (directory: DirectoryEntry) => {
    if (nodes.get(directory.url)?.kind !== 'directory') throw new Error(`No such folder: ${directory.url}`);
  };

  const readChosen = (url: string): Blob | null => {
    const file = chosen.get(url);
    if (!file) return null;
    return typeof file.contents === 'string' ? new Blob([file.contents], { type: 'text/plain' }) : file.contents;
  };

  const fileSystem: MemoryPlatform['fileSystem'] = {
    async appDirectory() {
      return { kind: 'directory', name: 'app', url: MEMORY_APP_DIRECTORY };
    },
    async directory(parent, name, create) {
      requireDirectory(parent);
      const url = `${parent.url}${name}/`;
      const node = nodes.get(url);
      if (node?.kind === 'directory') return { kind: 'directory', name, url };
      // A file and a folder of the same name have different keys, with and without the "/", so the
      // map alone would let both exist.
      if (nodes.has(`${parent.url}${name}`)) throw new Error(`A file is in the way: ${parent.url}${name}`);
      if (!create) throw new Error(`No such folder: ${url}`);
      nodes.set(url, { kind: 'directory' });
      return { kind: 'directory', name, url };
    },
    async file(parent, name, create) {
      requireDirectory(parent);
      const url = `${parent.url}${name}`;
      const node = nodes.get(url);
      // Checked before `create`, so asking to create an existing file keeps its contents.
      if (node?.kind === 'file') return { kind: 'file', name, url };
      if (nodes.has(`${url}/`)) throw new Error(`A folder is in the way: ${url}`);
      if (!create) throw new Error(`No such file: ${url}`);
      nodes.set(url, { kind: 'file', data: new Blob([]) });
      return { kind: 'file', name, url };
    },
    async resolve(url) {
      if (chosen.has(url)) return { kind: 'file', name: chosen.get(url)?.name ?? '', url };
      const node = nodes.get(url);
      if (node) return toEntry(url, node);
      const directory = url.endsWith('/') ? undefined : nodes.get(`${url}/`);
      if (directory) return toEntry(`${url}/`, directory);
      throw new Error(`No entry at ${url}`);
    },
    async list(directory) {
      requireDirectory(directory);
      const children: FsEntry[] = [];
      for (const [url, node] of nodes) {
        if (url !== directory.url && parentOf(url) === directory.url) children.push(toEntry(url, node));
      }
      return children;
    },
    async read(file) {
      return readChosen(file.url) ?? fileNode(file).data;
    },
    async write(file, data, append) {
      const node = fileNode(file);
      // Blobs cannot be changed, so appending builds a new one, and a Blob read earlier keeps the
      // old bytes. The type comes from the newly written data.
      node.data = append ? new Blob([node.data, data], { type: data.type }) : data;
    },
    async remove(file) {
      // Called only for its check: removing a missing file fails instead of passing silently.
      fileNode(file);
      nodes.delete(file.url);
    },
    async loadableUrl(file) {
      const { data } = fileNode(file);
      // A Blob without a type, such as the empty one file() creates, gets its type from the file
      // name.
      const url = await blobToDataUrl(data, data.type || contentTypeOf(file.name));
      live.push(url);
      return url;
    },
    releaseLoadableUrl(url) {
      // Takes out one occurrence only: two files with equal bytes and type share an address, and
      // each use is handed back separately. An unknown address is ignored.
      const at = live.indexOf(url);
      if (at >= 0) live.splice(at, 1);
    },
    async bytesAt(url) {
      const node = nodes.get(url);
      return node?.kind === 'file' ? new Uint8Array(await node.data.arrayBuffer()) : null;
    },
    addresses: () => [...nodes.keys()],
    liveLoadableUrls: () => [...live],
  };

  const photoPicker: PhotoPickerPort = {
    async pick(request) {
      // Recorded before the queue is looked at, so a pick that fails is listed too.
      pickRequests.push(request);
      const next = picks.shift();
      // undefined means the queue is empty; null is a real answer, "nothing picked".
      if (next === undefined) throw new Error('memory platform: no pick queued');
      if (next instanceof Error) throw next;
      return next;
    },
  };

  const fileChooser: FileChooserPort = {
    async choose() {
      const next = choices.shift();
      if (next === undefined) throw new Error('memory platform: no choice queued');
      if (next instanceof Error) throw next;
      // Counting up gives every choice its own address, even when the same file is chosen twice.
      chosenCount += 1;
      const address = `${CHOSEN_PREFIX}${chosenCount}`;
      chosen.set(address, next);
      return address;
    },
    async displayName(address) {
      const file = chosen.get(address);
      if (!file) throw new Error(`Not a chosen file: ${address}`);
      return file.name;
    },
  };

  const fileOpener: FileOpenerPort = {
    async open(url, contentType) {
      // Fails when nothing is at the address, so `opened` lists only entries that existed at that
      // moment.
      await fileSystem.resolve(url);
      opened.push({ url, contentType });
    },
  };

  const scheduled = new Map<number, DailyNotification>();
  const notificationCalls: string[] = [];
  let permission: NotificationPermission = 'prompt';
  let answer: NotificationPermission = 'granted';
  const notifications: NotificationsPort = {
    async permission() {
      return permission;
    },
    async requestPermission() {
      notificationCalls.push('request');
      // Only the first real answer counts: once granted or denied, asking again changes nothing,
      // whatever setNotificationAnswer says later.
      if (permission === 'prompt') permission = answer;
      return permission;
    },
    async scheduleDaily(notification) {
      notificationCalls.push(`schedule ${notification.id}`);
      // The same id overwrites the earlier notification, as the contract asks.
      scheduled.set(notification.id, notification);
    },
    async cancel(id) {
      notificationCalls.push(`cancel ${id}`);
      scheduled.delete(id);
    },
    async pending(id) {
      const found = scheduled.get(id);
      // No clock runs here, so the next ring stays the `firstAt` it was scheduled with.
      return found ? { id, text: found.text, nextAt: found.firstAt, every: 'day' } : null;
    },
  };

  const downloadsFiles = options.handover === 'download';
  const fileHandover: FileHandoverPort = {
    async handOver(file, contentType) {
      const failure = handoverFailure;
      // Cleared before throwing, so the failure hits one hand-over and the next one works.
      handoverFailure = null;
      if (failure) throw failure;
      // Read in both modes, so handing over a missing file fails in folder mode as well.
      const data = fileNode(file).data;
      if (!downloadsFiles) return file.url;
      downloads.push({ name: file.name, contentType, text: await data.text() });
      return file.name;
    },
    async offer(address, contentType) {
      // A download has already reached the user, so there is nothing left to offer.
      if (!downloadsFiles) await fileOpener.open(address, contentType);
    },
  };

  // The recording arrays and the `scheduled` map are handed out themselves, so a test that holds
  // one sees later calls in it.
  return {
    hasDeviceServices: options.hasDeviceServices ?? true,
    notifications,
    notificationCalls,
    scheduled,
    setNotificationAnswer: (next) => {
      answer = next;
    },
    fileSystem,
    photoPicker,
    fileChooser,
    fileOpener,
    fileHandover,
    queuePick: (result) => picks.push(result),
    pickRequests,
    queueChoice: (file) => choices.push(file),
    opened,
    downloads,
    failNextHandover: (error) => {
      handoverFailure = error;
    },
  };
}

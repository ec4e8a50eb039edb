/**
 * Per-user files of Pondara Cloud: upload with progress, and the download address.
 * Browsers report progress through XMLHttpRequest upload events; where there is no
 * XMLHttpRequest (Node) the upload goes through fetch with one report at the end.
 */
import { expectAnswer, isFileUrlAnswer } from './answers';
import { CloudError, timedOut, unreachable } from './errors';
import { cloudSettings, serviceOrigin } from './settings';
import type { CloudSettings } from './settings';
import { DEADLINE_MS, apiAddress, callService, readAnswer, sessionHeaders } from './transport';

export interface UploadMetadata {
  contentType?: string;
}

export interface UploadProgress {
  bytesTransferred: number;
  totalBytes: number;
}

export interface UploadHandlers {
  next?: (snapshot: UploadProgress) => void;
  error?: (error: CloudError) => void;
  complete?: () => void;
}

export interface UploadResult {
  /** The fresh download address: it changes with every upload. */
  url: string;
}

/** "users/{uid}/profile/profile.jpeg" as an API path, each segment checked and escaped. */
function filePath(path: string): string {
  const segments = path.split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..') throw new CloudError('invalid-argument', `File path "${path}" has an empty or relative segment.`);
  }
  return `/files/${segments.map(encodeURIComponent).join('/')}`;
}

/** The service may answer a path on its own origin; callers get a full address. */
function absolute(settings: CloudSettings, url: string): string {
  return new URL(url, serviceOrigin(settings)).toString();
}

function sendWithXhr(
  url: string,
  headers: Record<string, string>,
  data: Blob,
  onProgress: (p: UploadProgress) => void,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('PUT', url);
    xhr.withCredentials = true;
    xhr.timeout = DEADLINE_MS.upload;
    xhr.ontimeout = () => reject(timedOut(DEADLINE_MS.upload));
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress({ bytesTransferred: event.loaded, totalBytes: event.total });
    };
    xhr.onload = () => {
      try {
        resolve(readAnswer(xhr.status, xhr.responseText));
      } catch (error) {
        reject(error instanceof Error ? error : new CloudError('internal', String(error)));
      }
    };
    xhr.onerror = () => reject(unreachable(new Error('the upload was interrupted')));
    xhr.onabort = () => reject(new CloudError('unavailable', 'The upload was aborted.'));
    xhr.send(data);
  });
}

export async function upload(path: string, data: Blob, metadata: UploadMetadata = {}, handlers: UploadHandlers = {}): Promise<UploadResult> {
  const settings = cloudSettings();
  const total = data.size;
  let reported = -1;
  const report = (p: UploadProgress) => {
    reported = p.bytesTransferred;
    handlers.next?.(p);
  };
  try {
    const contentType = metadata.contentType ?? (data.type || 'application/octet-stream');
    let answer: unknown;
    if (typeof XMLHttpRequest === 'undefined') {
      answer = await callService(settings, 'PUT', filePath(path), { raw: { data, contentType }, deadlineMs: DEADLINE_MS.upload });
    } else {
      const headers = { ...(await sessionHeaders(settings)), 'content-type': contentType };
      answer = await sendWithXhr(apiAddress(settings, filePath(path)), headers, data, report);
    }
    const { url } = expectAnswer(answer, isFileUrlAnswer, 'an upload');
    if (reported < total) report({ bytesTransferred: total, totalBytes: total });
    handlers.complete?.();
    return { url: absolute(settings, url) };
  } catch (cause) {
    const error = cause instanceof CloudError ? cause : new CloudError('internal', String(cause));
    handlers.error?.(error);
    throw error;
  }
}

/** The current download address; `not-found` when there is no such file. */
export async function downloadUrl(path: string): Promise<string> {
  const settings = cloudSettings();
  const { url } = expectAnswer(await callService(settings, 'GET', `${filePath(path)}/url`), isFileUrlAnswer, 'a download address');
  return absolute(settings, url);
}

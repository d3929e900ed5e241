import { asRecord, NO_TOKEN_TEXT, type JsonRecord } from './request.ts';
import { getSessionToken } from './session.ts';

/** The session token of a transfer; without one nothing is sent. */
export function requireTransferToken(): string {
  const token = getSessionToken();
  if (!token) throw new Error(NO_TOKEN_TEXT);
  return token;
}

/** "." and ".." survive percent-encoding and would move the request to another path. */
export function isUsablePathId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..';
}

/** Refuses ids that would change the path, failing as the operation does. */
export function checkPathIds(label: string, ...ids: string[]): void {
  if (!ids.every(isUsablePathId)) throw new Error(`${label}: некорректный идентификатор`);
}

/** One request over the browser's HTTP client, with the progress that only it reports. */
export interface XhrCall {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array<ArrayBuffer>;
  responseType: 'arraybuffer' | 'text';
  /** Failure texts when no answer arrives. */
  networkErrorText: string;
  abortText: string;
  onUploadProgress?: (loaded: number, total: number | null) => void;
  /** The whole body has been sent. */
  onUploadDone?: () => void;
  onDownloadProgress?: (loaded: number, total: number | null) => void;
}

export interface XhrAnswer {
  status: number;
  /** An ArrayBuffer or a text, as asked for; anything else is not trusted. */
  response: unknown;
}

/** Resolves with any answer, whatever its status; fails only when none arrives. */
export function sendXhr(call: XhrCall): Promise<XhrAnswer> {
  return new Promise((resolve, reject) => {
    if (typeof XMLHttpRequest === 'undefined') {
      reject(new Error(call.networkErrorText));
      return;
    }
    const xhr = new XMLHttpRequest();
    try {
      xhr.open(call.method, call.url);
      xhr.responseType = call.responseType;
      for (const [name, value] of Object.entries(call.headers)) xhr.setRequestHeader(name, value);
    } catch {
      reject(new Error(call.networkErrorText));
      return;
    }
    const { onUploadProgress, onUploadDone, onDownloadProgress } = call;
    // Upload listeners only when asked for: they force a preflight across origins.
    if (onUploadProgress) {
      xhr.upload.onprogress = (event) => {
        onUploadProgress(event.loaded, event.lengthComputable ? event.total : null);
      };
    }
    if (onUploadDone) xhr.upload.onload = () => onUploadDone();
    if (onDownloadProgress) {
      xhr.onprogress = (event) => {
        onDownloadProgress(event.loaded, event.lengthComputable ? event.total : null);
      };
    }
    xhr.onload = () => resolve({ status: xhr.status, response: xhr.response as unknown });
    xhr.onerror = () => reject(new Error(call.networkErrorText));
    xhr.ontimeout = () => reject(new Error(call.networkErrorText));
    xhr.onabort = () => reject(new Error(call.abortText));
    xhr.send(call.body ?? null);
  });
}

export function isOkStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** JSON text as a record; empty or unreadable text, and JSON that is no object, give {}. */
export function lenientRecord(text: string): JsonRecord {
  try {
    return asRecord(JSON.parse(text) as unknown) ?? {};
  } catch {
    return {};
  }
}

const ERROR_BODY_LIMIT = 65536;

/** The refusal text of a download: the body's `error` when it is small JSON that has one, else the label form. */
export function xhrErrorMessage(body: Uint8Array | null, label: string, status: number): string {
  if (body && body.byteLength > 0 && body.byteLength < ERROR_BODY_LIMIT) {
    try {
      const error = asRecord(JSON.parse(new TextDecoder().decode(body)) as unknown)?.error;
      if (typeof error === 'string' && error) return error;
    } catch {
      // Not JSON: the label form below.
    }
  }
  return `${label} (${status})`;
}

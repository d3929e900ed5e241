// Test support for blob transfer in Node: the browser's XMLHttpRequest, as far as the
// transfers use it, over real HTTP to a loopback server.
import { request as httpRequest, type ClientRequest } from 'node:http';

const UPLOAD_CHUNK_BYTES = 64 * 1024;

interface ProgressLike {
  loaded: number;
  total: number;
  lengthComputable: boolean;
}

type Handler<E = unknown> = ((event: E) => void) | null;

class LoopbackUpload {
  onprogress: Handler<ProgressLike> = null;
  onload: Handler = null;
}

/** What the transfers call of XMLHttpRequest; progress comes from the real socket writes and reads. */
export class LoopbackXhr {
  readonly upload = new LoopbackUpload();
  responseType: '' | 'text' | 'arraybuffer' = '';
  status = 0;
  response: unknown = null;
  onload: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  ontimeout: Handler = null;
  onprogress: Handler<ProgressLike> = null;
  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private request: ClientRequest | null = null;
  private ended = false;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  abort(): void {
    if (this.ended) return;
    this.ended = true;
    this.request?.destroy();
    this.onabort?.({});
  }

  send(body: Uint8Array | null = null): void {
    const bytes = body ?? new Uint8Array(0);
    const request = httpRequest(this.url, {
      method: this.method,
      headers: { ...this.headers, 'Content-Length': String(bytes.byteLength) },
    });
    this.request = request;
    request.on('response', (response) => {
      const announced = Number(response.headers['content-length']);
      const total = Number.isFinite(announced) ? announced : 0;
      const chunks: Buffer[] = [];
      let loaded = 0;
      response.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        loaded += chunk.length;
        this.onprogress?.({ loaded, total, lengthComputable: total > 0 });
      });
      response.on('end', () => {
        if (this.ended) return;
        this.ended = true;
        const whole = Buffer.concat(chunks);
        this.status = response.statusCode ?? 0;
        this.response =
          this.responseType === 'arraybuffer'
            ? whole.buffer.slice(whole.byteOffset, whole.byteOffset + whole.byteLength)
            : whole.toString('utf8');
        this.onload?.({});
      });
      response.on('error', () => this.fail());
    });
    // A server may answer before it has read the body; only a missing answer is an error.
    request.on('error', () => setImmediate(() => this.fail()));
    this.write(request, bytes, 0);
  }

  private fail(): void {
    if (this.ended) return;
    this.ended = true;
    this.onerror?.({});
  }

  private write(request: ClientRequest, bytes: Uint8Array, from: number): void {
    if (this.ended) return;
    if (from >= bytes.byteLength) {
      request.end(() => this.upload.onload?.({}));
      return;
    }
    const to = Math.min(bytes.byteLength, from + UPLOAD_CHUNK_BYTES);
    request.write(bytes.subarray(from, to), (error) => {
      if (error) return;
      this.upload.onprogress?.({ loaded: to, total: bytes.byteLength, lengthComputable: true });
      this.write(request, bytes, to);
    });
  }
}

/** Puts the loopback client in place of XMLHttpRequest; the returned function takes it away. */
export function installLoopbackXhr(): () => void {
  const scope = globalThis as { XMLHttpRequest?: unknown };
  const before = scope.XMLHttpRequest;
  scope.XMLHttpRequest = LoopbackXhr;
  return () => {
    scope.XMLHttpRequest = before;
  };
}

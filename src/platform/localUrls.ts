/** Local addresses that show bytes held by the page, until they are revoked. */
export interface LocalUrls {
  create(bytes: Uint8Array, type: string): string;
  revoke(url: string): void;
}

const browserLocalUrls: LocalUrls = {
  create: (bytes, type) =>
    URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type })),
  revoke: (url) => URL.revokeObjectURL(url),
};

let current: LocalUrls = browserLocalUrls;

export function getLocalUrls(): LocalUrls {
  return current;
}

/** Tests count what was made and revoked; null goes back to the browser's. */
export function setLocalUrlsForTests(next: LocalUrls | null): void {
  current = next ?? browserLocalUrls;
}

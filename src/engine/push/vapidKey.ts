/**
 * The server's VAPID public key (URL-safe Base64, fill characters optional; the standard
 * alphabet is taken too) as the bytes a Web Push subscription takes.
 */
export function vapidKeyToBytes(key: string): Uint8Array<ArrayBuffer> {
  const standard = key.trim().replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  if (!/^[A-Za-z0-9+/]*$/.test(standard) || standard.length % 4 === 1) {
    throw new Error('VAPID key is not Base64');
  }
  const binary = atob(standard.padEnd(Math.ceil(standard.length / 4) * 4, '='));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

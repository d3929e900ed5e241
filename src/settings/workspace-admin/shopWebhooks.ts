import { getApiBaseUrl, pageHref } from '../../core/api/urls.ts';

export function webhookCountLabel(n: number): string {
  if (n === 0) return 'Нет вебхуков';
  const hundreds = n % 100;
  const tens = n % 10;
  if (hundreds >= 11 && hundreds <= 14) return `${n} вебхуков`;
  if (tens === 1) return `${n} вебхук`;
  if (tens >= 2 && tens <= 4) return `${n} вебхука`;
  return `${n} вебхуков`;
}

function pageOrigin(): string {
  const href = pageHref();
  if (!href) return '';
  try {
    return new URL(href).origin;
  } catch {
    return '';
  }
}

/**
 * Where the shop posts: the server's absolute address when it has one. Else the path on
 * the API origin, because inside a shell the page's own origin is local to the device.
 */
export function deliveryUrlOf(target: {
  deliveryUrl: string | null;
  deliveryPath: string;
}): string {
  if (target.deliveryUrl) return target.deliveryUrl;
  if (!target.deliveryPath) return '';
  return (getApiBaseUrl() || pageOrigin()) + target.deliveryPath;
}

export const bindingDeliveryUrl = deliveryUrlOf;

export interface WooCommerceBindingRequest {
  workspaceId: string;
  topicId: string;
  siteUrl: string | null;
}

export function bindingRequest(
  workspaceId: string,
  topicId: string,
  typedSiteUrl: string,
): WooCommerceBindingRequest {
  return { workspaceId, topicId: topicId.trim(), siteUrl: typedSiteUrl.trim() || null };
}

/** The texts of the "API access" popup, as pure functions of a token and the current time. */
import { differenceInCalendarDays, differenceInMinutes, format } from 'date-fns';
import type { ApiScope, ApiTokenInfo } from '../../../platform/cloud/apiTokens';

const SCOPE_NAMES: Record<ApiScope, string> = { 'weights:read': 'read weights', 'weights:write': 'record weights' };

export function scopesText(scopes: readonly ApiScope[]): string {
  const text = scopes.map((scope) => SCOPE_NAMES[scope]).join(', ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** "just now", "12 min ago", "today 08:15", "yesterday", "3 days ago", then the day. */
export function whenText(iso: string, now: Date): string {
  const at = new Date(iso);
  const minutes = differenceInMinutes(now, at);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const days = differenceInCalendarDays(now, at);
  if (days <= 0) return `today ${format(at, 'HH:mm')}`;
  if (days === 1) return 'yesterday';
  if (days < 7) return `${days} days ago`;
  return format(at, 'yyyy-MM-dd');
}

export function tokenFootnote(token: ApiTokenInfo, now: Date): string {
  const used = token.lastUsedAt === null ? 'never used' : `last used ${whenText(token.lastUsedAt, now)}`;
  return `Created ${format(new Date(token.createdAt), 'yyyy-MM-dd')} · ${used}`;
}

/** The curl line shown with a new token, for the service the app talks to. */
export function curlExample(serviceOrigin: string, token: string): string {
  return `curl -H "Authorization: Bearer ${token}" -H "content-type: application/json" -d '{"weight": 81.4}' ${serviceOrigin}/v1/weights`;
}

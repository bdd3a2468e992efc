import { Instant } from '@norv/protocol';
import type { EndpointWebAuth, WebAuthRequestInfo } from '@norv/protocol';
import { calendarDaysBetween, formatMessageTime } from '../../shared/display_format';
import { transportStatusOf } from '../../shared/error_classifier';

/** Exactly these 8 characters, upper case, open a web sign-in code; the rest is the token. */
export const WEB_LOGIN_PREFIX = 'NORVWEB:';

/** The token of a web sign-in code, or null for any other text; the token is taken unchanged. */
export function webLoginToken(raw: string): string | null {
  return raw.startsWith(WEB_LOGIN_PREFIX) ? raw.slice(WEB_LOGIN_PREFIX.length) : null;
}

type JsonMap = Readonly<Record<string, unknown>>;

function firstText(map: JsonMap, keys: readonly string[]): string | null {
  for (const key of keys) {
    const v = map[key];
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  return null;
}

function readTime(v: unknown): Date | null {
  if (v instanceof Date) return v;
  if (v instanceof Instant) return v.toDate();
  if (typeof v === 'number' && Number.isInteger(v)) return new Date(v);
  if (typeof v === 'string') {
    try {
      return Instant.parse(v).toDate();
    } catch {
      return null;
    }
  }
  return null;
}

/** What the confirmation shows of a pending web sign-in. */
export class WebLoginRequestDetails {
  constructor(
    readonly browser: string | null = null,
    readonly os: string | null = null,
    readonly ipAddress: string | null = null,
    readonly approxLocation: string | null = null,
    readonly createdAt: Date | null = null,
  ) {}

  get deviceLabel(): string | null {
    const parts = [this.browser, this.os].filter((p): p is string => p !== null);
    return parts.length === 0 ? null : parts.join(' · ');
  }

  static fromJson(map: JsonMap): WebLoginRequestDetails {
    return new WebLoginRequestDetails(
      firstText(map, ['browser']),
      firstText(map, ['os']),
      firstText(map, ['ipAddress', 'ip']),
      firstText(map, ['approxLocation', 'location', 'place']),
      readTime(map['createdAt']),
    );
  }

  static fromInfo(info: WebAuthRequestInfo): WebLoginRequestDetails {
    return WebLoginRequestDetails.fromJson({
      browser: info.browser,
      os: info.os,
      deviceType: info.deviceType,
      userAgent: info.userAgent,
      ipAddress: info.ipAddress,
      approxLocation: info.approxLocation,
      createdAt: info.createdAt.toDate().toISOString(),
      expiresAt: info.expiresAt.toDate().toISOString(),
    });
  }
}

/** The scanner screen's operations on the server. */
export interface WebLoginApi {
  /** Null when the server does not know the request (or it expired). */
  describe(token: string): Promise<WebLoginRequestDetails | null>;
  approve(token: string): Promise<void>;
  /** Never fails. */
  reject(token: string): Promise<void>;
}

export class ServerWebLoginApi implements WebLoginApi {
  /** `webAuth` is read at each call, so a client rebuilt after a route change is used. */
  constructor(private readonly webAuth: () => Pick<EndpointWebAuth, 'describeRequest' | 'approveRequest' | 'rejectRequest'>) {}

  async describe(token: string): Promise<WebLoginRequestDetails | null> {
    try {
      return WebLoginRequestDetails.fromInfo(await this.webAuth().describeRequest({ token }));
    } catch (error) {
      const status = transportStatusOf(error);
      if (status === 400 || status === 404) return null;
      throw error;
    }
  }

  async approve(token: string): Promise<void> {
    await this.webAuth().approveRequest({ token });
  }

  async reject(token: string): Promise<void> {
    try {
      await this.webAuth().rejectRequest({ token });
    } catch {
      // the request expires on the server anyway
    }
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "сегодня, HH:mm", "вчера, HH:mm", else "dd.MM, HH:mm" (also for a future date). */
export function formatWebLoginTime(time: Date, now: Date = new Date()): string {
  const hm = formatMessageTime(time);
  const days = calendarDaysBetween(time, now);
  if (days === 0) return `сегодня, ${hm}`;
  if (days === 1) return `вчера, ${hm}`;
  return `${pad2(time.getDate())}.${pad2(time.getMonth() + 1)}, ${hm}`;
}

import type { InternalAxiosRequestConfig } from 'axios';

import { urlOrigin } from '@/core/encoding/url-authority';
import { acceptLanguageHeader } from '@/core/localization/locale-controller';

export type LanguageCode = 'ar' | 'en';

/** Sets "Accept-Language" from the language chosen at the moment of sending. */
export class AcceptLanguageInterceptor {
  constructor(
    private readonly currentCode: () => LanguageCode | null,
    /** The language when the client was built; serves while none is chosen. */
    private readonly builtWith: LanguageCode,
  ) {}

  onRequest = (config: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    config.headers.set(
      'Accept-Language',
      acceptLanguageHeader(this.currentCode() ?? this.builtWith),
    );
    return config;
  };
}

/**
 * Adds the stored access token; without one the request goes out with no "Authorization".
 * Only the API's own origin sees the token: an absolute address from a payload may lead
 * anywhere, plain http included.
 */
export class BearerInterceptor {
  private readonly apiOrigin: string | null;

  constructor(
    private readonly accessToken: () => Promise<string | null>,
    apiBaseUrl: string,
  ) {
    this.apiOrigin = urlOrigin(apiBaseUrl);
  }

  onRequest = async (config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> => {
    const token = isOwnOriginRequest(config.url, this.apiOrigin) ? await this.accessToken() : null;
    if (token !== null && token !== '') {
      config.headers.set('Authorization', `Bearer ${token}`);
    } else {
      // A repeat may carry the header of a token deleted since the first send.
      config.headers.delete('Authorization');
    }
    return config;
  };
}

function isOwnOriginRequest(url: string | undefined, apiOrigin: string | null): boolean {
  if (apiOrigin === null) return false;
  const target = (url ?? '').trim();
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(target)) return urlOrigin(target) === apiOrigin;
  // "//host/…" names another host; any other relative address is joined to the base.
  return !/^[/\\]{2}/.test(target);
}

import type { InternalAxiosRequestConfig } from 'axios';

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

/** Adds the stored access token; without one the request goes out with no "Authorization". */
export class BearerInterceptor {
  constructor(private readonly accessToken: () => Promise<string | null>) {}

  onRequest = async (config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> => {
    const token = await this.accessToken();
    if (token !== null && token !== '') {
      config.headers.set('Authorization', `Bearer ${token}`);
    } else {
      // A repeat may carry the header of a token deleted since the first send.
      config.headers.delete('Authorization');
    }
    return config;
  };
}

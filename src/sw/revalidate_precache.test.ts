import { describe, expect, it } from 'vitest';
import { revalidatePrecache, revalidatingRequest } from './revalidate_precache';

describe('revalidatingRequest', () => {
  it('asks for a file Workbox would reload past the HTTP cache with a revalidation, keeping the rest', async () => {
    const reload = new Request('https://app.example/assets/ic_logo.webp?__WB_REVISION__=abc', {
      cache: 'reload',
      credentials: 'same-origin',
      integrity: 'sha256-AAAA',
    });
    const asked = await revalidatePrecache.requestWillFetch({ request: reload });
    expect(asked.cache).toBe('no-cache');
    expect(asked.url).toBe(reload.url);
    expect(asked.credentials).toBe('same-origin');
    expect(asked.integrity).toBe('sha256-AAAA');
  });

  it.each(['default', 'no-cache', 'no-store'] as const)('leaves a request with cache mode %s as it is', (cache) => {
    const request = new Request('https://app.example/static/index-abc.js', { cache });
    expect(revalidatingRequest(request)).toBe(request);
  });
});

import type { Page } from 'playwright-core';

/** The /parse requests of the page, as method and path (a query sent as POST counts as its `_method`). */
export function recordBackendRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/parse/')) return;
    let method = request.method();
    try {
      method = (JSON.parse(request.postData() ?? '{}') as { _method?: string })._method ?? method;
    } catch {
      // not JSON
    }
    sent.push(`${method} ${url.pathname.slice('/parse'.length)}`);
  });
  return sent;
}

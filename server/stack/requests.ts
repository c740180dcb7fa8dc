import { checkRequests } from '../parse/requests.ts';
import type { Http } from './http.ts';

/** Bodies bounded and encoded values checked, before anything else under /parse reads them. */
export function mountRequestChecks(http: Http): void {
  http.app.use('/parse', checkRequests());
}

import { ApiException } from './api_exception';

/**
 * An id as one segment of a request path: percent-encoded, so "/", "?" and "#" stay inside it. "." and
 * ".." would be read by every URL parser as a step within the path (`room('..')` would ask the API root),
 * and an empty id would name the collection instead of a member; all three are refused before any request.
 */
export function pathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new ApiException('请求参数无效');
  return encodeURIComponent(id);
}

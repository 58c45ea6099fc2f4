// A value from outside placed in an API path as one segment: percent-encoded, and never
// empty, "." or "..", which the address parser would resolve into another path.

export function pathSegment(value: string): string {
  if (value === '' || value === '.' || value === '..') {
    throw new Error(`not a path segment: ${JSON.stringify(value)}`);
  }
  return encodeURIComponent(value);
}

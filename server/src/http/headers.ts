/** Where a reply's headers go: a Fastify reply, or the front path's plain header object. */
export interface HeaderSink {
  getHeader(name: string): unknown;
  header(name: string, value: string): unknown;
}

/** Adds a field to the reply's Vary, after those already there. */
export function addVary(sink: HeaderSink, field: string): void {
  const vary = sink.getHeader('vary');
  sink.header('vary', vary ? `${String(vary)}, ${field}` : field);
}

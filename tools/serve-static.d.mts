/**
 * Types for a static server that runs until its `close` is called.
 */
export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}
export function serveStatic(
  root: string,
  options?: { rewrite?: (path: string, body: Buffer) => Buffer },
): Promise<StaticServer>;

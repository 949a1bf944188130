// An in-memory HTTPS transport that hands each JSON request to a handler, as a server would.
import type { HttpsRequest, HttpsTransport } from '../src/platform/https';

/**
 * Decodes each request, records it, asks the current handler for an answer and encodes that as
 * response bytes. `handler` is looked up per request, so a test can swap it at any time.
 */
export interface StubAnswer {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface StubTransport extends HttpsTransport {
  requests: Array<{ req: HttpsRequest; json: any; text: string }>;
  handler: (json: any, req: HttpsRequest) => StubAnswer | Error | Promise<StubAnswer | Error>;
  types(): string[];
}

export function stubTransport(
  handler: StubTransport['handler'] = () => ({ body: { success: 1 } }),
): StubTransport {
  const t: StubTransport = {
    requests: [],
    handler,
    types: () => t.requests.map((r) => r.json?.type),
    async request(req) {
      const text = req.body ? new TextDecoder().decode(req.body) : '';
      // An empty body gives undefined, so `types()` lists undefined for that request.
      const json = text ? JSON.parse(text) : undefined;
      // Recorded before the handler runs, so failed requests are listed too.
      t.requests.push({ req, json, text });
      const answer = await t.handler(json, req);
      // Rejects the request, as a broken connection would.
      if (answer instanceof Error) throw answer;
      // Text is sent unchanged, which allows malformed JSON; a missing body becomes `{}`.
      const body = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {});
      return {
        status: answer.status ?? 200,
        headers: answer.headers ?? {},
        body: new TextEncoder().encode(body),
      };
    },
  };
  return t;
}

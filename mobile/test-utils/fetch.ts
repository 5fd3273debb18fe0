// Fakes the network at the fetch level, so the real service client runs in tests.

export const jsonResponse = (status: number, body: unknown): Response =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

export const textResponse = (status: number, text: string): Response =>
  new Response(text, { status, headers: { 'Content-Type': 'text/html' } });

type Answer = Response | Error | ((init: RequestInit, url: string) => Promise<Response>);

export type FetchMock = jest.Mock<Promise<Response>, [string, RequestInit]>;

/** Installs a fake fetch answering each call with the next answer (the last one repeats). */
export function mockFetch(...answers: Answer[]): FetchMock {
  let call = 0;
  const fake: FetchMock = jest.fn(async (url: string, init: RequestInit) => {
    const answer = answers[Math.min(call++, answers.length - 1)];
    if (answer === undefined) throw new Error('mockFetch needs an answer');
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'function') return answer(init, url);
    return answer.clone();
  });
  globalThis.fetch = fake as unknown as typeof fetch;
  return fake;
}

/** An answer the test releases by hand, to hold a request open. */
export function deferredResponse() {
  let release: (response: Response) => void = () => {};
  const promise = new Promise<Response>((resolve) => {
    release = resolve;
  });
  return { answer: () => promise, release };
}

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

export const sentRequests = (fake: FetchMock): SentRequest[] =>
  fake.mock.calls.map(([url, init]) => ({
    url,
    method: init.method ?? 'GET',
    headers: { ...(init.headers as Record<string, string>) },
    body: init.body as string | undefined,
  }));

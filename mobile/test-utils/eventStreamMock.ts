import type { OpenStream, StreamHandlers } from '../platform/eventStream.types';

/** One stream the app opened under test. */
export interface FakeConnection {
  url: string;
  headers: Record<string, string>;
  handlers: StreamHandlers;
  closed: boolean;
}

/** Every stream opened since the test began, oldest first. */
export const connections: FakeConnection[] = [];

export const openStream: OpenStream = (url, headers, handlers) => {
  const connection: FakeConnection = { url, headers, handlers, closed: false };
  connections.push(connection);
  return () => {
    connection.closed = true;
  };
};

/** The stream still open, if any. */
export const openConnection = (): FakeConnection | undefined =>
  connections.filter((connection) => !connection.closed).pop();

let nextId = 1;

/** The service answers the open stream and sends it one event. */
export function sendLiveEvent(name: string, data: unknown): void {
  const connection = openConnection();
  if (!connection) throw new Error('no stream is open');
  connection.handlers.opened(200);
  connection.handlers.text(`id: ${nextId}\nevent: ${name}\ndata: ${JSON.stringify(data)}\n\n`);
  nextId += 1;
}

export function resetEventStreams(): void {
  connections.length = 0;
}

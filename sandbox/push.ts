// The preview push channel: the web build has no push service, so the sandbox hands out preview
// push tokens and streams push data to open event streams (server-sent events).
import type { ServerResponse } from 'node:http';

/**
 * Keeps the open event-stream responses in one set and writes each emitted payload to them as a
 * server-sent event. One keep-alive timer serves the whole set: opening a stream starts it if it
 * is not running, and removing the last stream stops it.
 */
export type PushData = { readonly [key: string]: string };

const KEEP_ALIVE_MS = 15000;

export class PushHub {
  private streams = new Set<ServerResponse>();
  private keepAlive: ReturnType<typeof setInterval> | null = null;

  open(response: ServerResponse): void {
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    response.write(': connected\n\n');
    this.streams.add(response);
    const drop = () => {
      this.streams.delete(response);
      this.stopIdleTimer();
    };
    response.on('close', drop);
    response.on('error', drop);
    if (!this.keepAlive) {
      this.keepAlive = setInterval(() => {
        for (const stream of this.streams) stream.write(': keep-alive\n\n');
      }, KEEP_ALIVE_MS);
      // Without `unref` the interval alone would keep the Node process running while a stream is
      // in the set.
      this.keepAlive.unref();
    }
  }

  emit(data: unknown): number {
    const line = `data: ${JSON.stringify({ data })}\n\n`;
    for (const stream of this.streams) stream.write(line);
    return this.streams.size;
  }

  get openStreams(): number {
    return this.streams.size;
  }

  closeAll(): void {
    for (const stream of this.streams) stream.end();
    this.streams.clear();
    // The set must be emptied first, since the timer is stopped only at size 0.
    this.stopIdleTimer();
  }

  private stopIdleTimer(): void {
    if (this.streams.size === 0 && this.keepAlive) {
      clearInterval(this.keepAlive);
      this.keepAlive = null;
    }
  }
}

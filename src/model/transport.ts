// The shape of one request and its reply as the request layer hands them to a transport (fetch,
// or the upload transport that reports progress). Types only.

/** What the request layer reads of a reply; a fetch `Response` has the same shape. */
export interface TransportReply {
  readonly status: number;
  readonly url: string;
  readonly redirected?: boolean;
  readonly headers: { get(name: string): string | null };
  text(): Promise<string>;
}

export interface TransportRequest {
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: BodyInit;
  readonly signal: AbortSignal;
}

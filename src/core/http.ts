/** A GET answer: the status code and the body already turned into text. */
export interface HttpResponse {
  readonly status: number;
  readonly body: string;
}

export interface HttpClient {
  /** Resolves for every status; rejects only when no answer arrived (network, TLS, protocol). */
  get(url: string): Promise<HttpResponse>;
}

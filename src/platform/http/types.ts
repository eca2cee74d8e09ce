export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  method: HttpMethod
  /** Absolute address, without the query. */
  url: string
  query?: Record<string, unknown>
  headers?: Record<string, string>
  timeoutMs?: number
}

export interface HttpUpload {
  url: string
  /** Local file (`_doc/…` or absolute) or an in-memory blob. */
  file: string | Blob
  fileName?: string
  field: string
  query?: Record<string, unknown>
  headers?: Record<string, string>
  timeoutMs?: number
}

/** What came back; `undefined` from the client means a transport failure or a time-out. */
export interface HttpResponse {
  status: number
  /** Parsed JSON when the body was JSON, otherwise the text. */
  body: unknown
}

export interface RequestClient {
  request(req: HttpRequest): Promise<HttpResponse | undefined>
  upload(req: HttpUpload): Promise<HttpResponse | undefined>
}

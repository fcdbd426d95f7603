// The request pipeline's shapes, apart from its code, so that its parts (requests, credentials,
// availability) and every caller can name them without importing one another.
import type { HttpHandle, HttpMethod, HttpRequest, HttpResponse, HttpStatusWord } from "../../../platform/http";
import type { FileDescription } from "../../../platform/files";

/** The raw answer as callers see it inside the error parameter. */
export interface RawAnswer {
  status: number;
  statusText: string;
  responseText: string;
}

/** What every error callback of a server call receives. */
export interface ErrorParameter {
  /** Fields of the server's JSON error body ("message", "exceptionMessage", ...). */
  [field: string]: unknown;
  xhr: RawAnswer;
  status: HttpStatusWord | string;
  error: string;
  errorMessage: string;
}

// Answers are the server's records; callers know their shape, the pipeline does not.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type SuccessCallback<T = any> = (data: T) => void;
export type ErrorCallback = (error: ErrorParameter) => void;
export type DataType = "json" | "text";
export type RequestId = string | number | null | undefined;
/** A GET query: a parameter record (form-encoded) or a ready query text (sent unchanged). */
export type QueryRecord = Record<string, unknown>;
export type Query = QueryRecord | string;
export type QueryPairs = Array<[name: string, value: unknown]>;
export type Token = string | null | undefined;

/** A file the pipeline downloaded: its description, and its content on request. */
export interface DownloadedFile extends FileDescription {
  getContent(success: (content: string) => void, failure: (error: unknown) => void): void;
}

export interface LoginAnswer {
  token?: string;
  teamId?: number;
  user?: Record<string, unknown>;
  [field: string]: unknown;
}

/** PUT and DELETE: the id goes into the address, the record into the JSON body. */
export type RequestWithId = (
  path: string,
  id: RequestId,
  data?: unknown,
  query?: QueryPairs,
  success?: SuccessCallback,
  error?: ErrorCallback,
  dataType?: DataType,
  authToken?: Token,
) => HttpHandle;

/** The request pipeline's own operations. */
export interface ApiPipeline {
  execute(
    method: HttpMethod,
    path: string,
    id: RequestId,
    data: unknown,
    query?: QueryPairs | SuccessCallback,
    success?: SuccessCallback | ErrorCallback,
    error?: ErrorCallback | DataType,
    dataType?: DataType | string,
    contentType?: string,
    authToken?: Token,
  ): HttpHandle;
  get(
    path: string,
    success?: SuccessCallback,
    error?: ErrorCallback,
    dataType?: DataType,
    authToken?: Token,
  ): HttpHandle;
  get(
    path: string,
    query: QueryRecord,
    success?: SuccessCallback,
    error?: ErrorCallback,
    dataType?: DataType,
    authToken?: Token,
  ): HttpHandle;
  get(
    path: string,
    id: RequestId,
    query?: Query,
    success?: SuccessCallback,
    error?: ErrorCallback,
    dataType?: DataType,
    authToken?: Token,
  ): HttpHandle;
  post(
    path: string,
    data: unknown,
    query?: QueryPairs,
    success?: SuccessCallback,
    error?: ErrorCallback,
    dataType?: DataType,
    contentType?: string,
    authToken?: Token,
  ): HttpHandle;
  put: RequestWithId;
  delete: RequestWithId;
  /** Same as `delete`, for callers that prefer a name that is not a keyword. */
  del: RequestWithId;
  authenticate(
    username: string,
    password: string,
    data: Record<string, unknown> | null | undefined,
    success?: (answer: LoginAnswer) => void,
    error?: ErrorCallback,
    /** Called when the server answers without a token, which is neither a success nor a failure. */
    noToken?: (answer: unknown) => void,
  ): void;
  /** The step after a successful log-in; an app may replace it. */
  authenticateSuccess(
    requestData: Record<string, unknown>,
    responseData: LoginAnswer,
    success?: (answer: LoginAnswer) => void,
  ): void;
  download(
    remotePath: string,
    localPath: string,
    success?: (file: DownloadedFile) => void,
    error?: (error: unknown) => void,
  ): void;
  available(value?: boolean): boolean;
  keepAlive(callback?: (available: boolean) => void): void;
  authToken(...token: [] | [Token]): string | null;
  /** The current token: the same as `authToken()` without an argument. */
  token(): string | null;
  hasAuthToken(): boolean;
  clearCredentials(): void;
  culture(name?: string): string;
  authHeader(token?: Token): string | undefined;
  requestHeaders(token?: Token): Record<string, string>;
  basePath(): string;
  keepAlivePath(): string;
  authenticatePath(): string;
  createRequestPath(path: string, query?: Query | QueryPairs, id?: RequestId): string;
  parseResponseData(answer: unknown): unknown;
  parseAuthToken(record: unknown): string | undefined;
  createErrorParameter(answer: HttpResponse, statusWord: string, errorText: string): ErrorParameter;
  beforeInitialize(): void;
  initialize(): void;
  refresh(): void;
}

/**
 * The pipeline as its parts see it: looked up at each call, so that a member an app replaced
 * (`authenticateSuccess`) is the one that runs.
 */
export type PipelineRef = () => ApiPipeline;

/**
 * Sends one request and sorts the outcome into data or an error parameter; `joinable` lets an
 * identical GET on its way answer this one too.
 */
export type Send = (
  request: HttpRequest,
  dataType: string | undefined,
  onSuccess: (data: unknown) => void,
  onFailure: (error: ErrorParameter, response: HttpResponse) => void,
  joinable?: boolean,
) => HttpHandle;

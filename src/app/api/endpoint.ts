import type { App } from "../../core/app";
import type { ErrorCallback, QueryRecord, SuccessCallback, Token } from "../../core/modules/api";

/** A GET of a list or record whose query is the caller's parameter record. */
export type QueryOperation<T> = (
  args?: QueryRecord | null,
  success?: SuccessCallback<T>,
  error?: ErrorCallback,
  token?: Token,
) => void;

/** An operation whose answer no caller reads. */
export type Command<A extends unknown[]> = (
  ...args: [...A, success?: SuccessCallback, error?: ErrorCallback, token?: Token]
) => void;

/** The query operation of one resource path: the arguments travel as the GET query. */
export function queryOperation<T>(app: App, path: string): QueryOperation<T> {
  return (args, success, error, token) => {
    app.module("api").get(path, undefined, args ?? undefined, success, error, undefined, token);
  };
}

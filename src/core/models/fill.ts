import type { App } from "../app";

/** Fills a model record from a plain record when one is given (the models' shared constructor step). */
export function fillFrom(app: App, model: object, data: unknown): void {
  if (data && typeof data === "object")
    app.module("bindings").fillModel(model as Record<string, unknown>, data as Record<string, unknown>);
}

/** A date that can be formatted and compared (not an invalid date). */
export const isValidDate = (value: unknown): value is Date => value instanceof Date && !Number.isNaN(value.getTime());

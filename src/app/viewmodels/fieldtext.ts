import ko from "knockout";

/**
 * A field's text over a value that normalises what is written ("8" becomes "08:00"): it always
 * shows the value again after a write, also when the value itself stayed the same.
 */
export function fieldText(read: () => string, write: (typed: string) => void): ko.PureComputed<string> {
  const written = ko.observable(0);
  return ko
    .pureComputed<string>({
      read: () => {
        written();
        return read();
      },
      write: (typed: string) => {
        write(typed);
        written(written.peek() + 1);
      },
    })
    .extend({ notify: "always" });
}

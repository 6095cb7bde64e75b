// The cancellable event object the shell hands to listeners of 'close', 'before-quit' and the like.

export interface ShellEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
  [extra: string]: unknown;
}

export function makeEvent(extra: Record<string, unknown> = {}): ShellEvent {
  let prevented = false;
  return {
    ...extra,
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

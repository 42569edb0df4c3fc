type Listener = () => void;

/** Base of the state holders: setters store, then `notify` tells every listener. */
export class Observable {
  private listeners = new Set<Listener>();
  /** Bumped at each notification, so that React sees a new snapshot even
   *  when a setter was given the value already held. */
  private version = 0;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  notify(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

/** An editable text bound to one input field. Setting its text updates the
 *  bound field; it does not notify the holder that owns the editor. */
export class TextEditor {
  private value: string;
  private listeners = new Set<Listener>();

  constructor(initial = '') {
    this.value = initial;
  }

  get text(): string {
    return this.value;
  }

  set text(t: string) {
    if (t === this.value) return;
    this.value = t;
    for (const l of [...this.listeners]) l();
  }

  clear(): void {
    this.text = '';
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getText = (): string => this.value;
}

let keySeq = 0;

/** A fixed identity through which other code reaches a mounted form or view.
 *  The mounted component sets `current`; it is null while nothing is mounted. */
export class IdentityKey<T = unknown> {
  readonly id = `cle-${++keySeq}`;
  current: T | null = null;
}

/** Handle a form gives its key: validating runs every rule and shows the messages. */
export interface FormHandle {
  validate(): boolean;
}

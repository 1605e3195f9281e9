type Listener = () => void;

/**
 * An editable text owned by the home state. Typing updates only this controller and the one
 * field that shows it, never the whole screen.
 */
export class TextController {
  private _text = '';
  private readonly listeners = new Set<Listener>();

  get text(): string {
    return this._text;
  }

  set(text: string): void {
    if (text === this._text) return;
    this._text = text;
    this.listeners.forEach((listener) => listener());
  }

  clear(): void {
    this.set('');
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): string => this._text;
}

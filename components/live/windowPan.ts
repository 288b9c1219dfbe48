// What the integration-window overlay reports, on the script thread.
export interface WindowPanHandlers {
  /** A finger touched at canvas x (pixels). */
  begin(x: number): void;
  /** The finger moved, after a pan was recognised; translation since the touch (pixels). */
  change(translationX: number): void;
  /** The finger lifted after a recognised pan. */
  end(): void;
  /** The touch ended without a recognised pan. */
  cancel(): void;
}

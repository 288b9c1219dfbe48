// Props shared by the phone and web forms of the hidden legacy page.
export interface LegacyPageProps {
  /** The page's one JSON text. */
  onMessage(text: string): void;
  /** The page could not be loaded. */
  onError(): void;
}

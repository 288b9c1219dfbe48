// The browser's alert dialog stands in for the operating system's.

export function showAlert(title: string, message: string): void {
  window.alert(`${title}\n\n${message}`);
}

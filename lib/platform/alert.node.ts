// Alert recorder for Node tests: every alert shown, in order.

export const alertsShown: { title: string; message: string }[] = [];

export function showAlert(title: string, message: string): void {
  alertsShown.push({ title, message });
}

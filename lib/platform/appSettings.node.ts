// Settings-page stand-in for Node tests: counts how often the settings were opened.

export const canOpenAppSettings = true;

export const appSettingsStandIn = { opened: 0 };

export async function openAppSettings(): Promise<void> {
  appSettingsStandIn.opened++;
}

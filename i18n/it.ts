// The Italian table: the same groups as the English one, in the same order.
import type { TextTable } from './en';
import { archive } from './it/archive';
import { campaignNew } from './it/campaignNew';
import { campaigns } from './it/campaigns';
import { connect } from './it/connect';
import { device } from './it/device';
import { deviceConfig } from './it/deviceConfig';
import { deviceMaintenance } from './it/deviceMaintenance';
import { exportLabels } from './it/export';
import { live } from './it/live';
import { nav } from './it/nav';
import { onboarding } from './it/onboarding';
import { reconnect } from './it/reconnect';
import { review } from './it/review';
import { settings } from './it/settings';
import { soilTemp } from './it/soilTemp';
import { system } from './it/system';
import { topbar } from './it/topbar';
import { updater } from './it/updater';

export const it: TextTable = {
  topbar,
  nav,
  connect,
  reconnect,
  device,
  live,
  archive,
  settings,
  updater,
  deviceConfig,
  campaigns,
  deviceMaintenance,
  review,
  soilTemp,
  campaignNew,
  export: exportLabels,
  onboarding,
  system,
};

// The English table, the reference for every other language: its groups in table order.
import { archive } from './en/archive';
import { campaignNew } from './en/campaignNew';
import { campaigns } from './en/campaigns';
import { connect } from './en/connect';
import { device } from './en/device';
import { deviceConfig } from './en/deviceConfig';
import { deviceMaintenance } from './en/deviceMaintenance';
import { exportLabels } from './en/export';
import { live } from './en/live';
import { nav } from './en/nav';
import { onboarding } from './en/onboarding';
import { reconnect } from './en/reconnect';
import { review } from './en/review';
import { settings } from './en/settings';
import { soilTemp } from './en/soilTemp';
import { system } from './en/system';
import { topbar } from './en/topbar';
import { updater } from './en/updater';

export const en = {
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

/** The shape every language table has: the English keys, in the English order. */
export type TextTable = typeof en;

// Notices about the phone's own state: its Bluetooth adapter, its location switch and what the user
// allowed of the location permission.
export const system = {
  bluetoothOff: 'Bluetooth is turned off. Turn it on to scan for devices.',
  locationOff:
    'Location is turned off. On this Android version a Bluetooth scan finds nothing without it: turn it on to scan for devices.',
  bleScanFailed: 'The Bluetooth scan failed: {{error}}',
  approximateLocation:
    'Only an approximate location was allowed. Measurements need a precise position: allow precise location for Vizavi when asked, or in the system settings.',
};

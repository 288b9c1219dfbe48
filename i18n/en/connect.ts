// The example host and the helper's download page are the same in every language.
export const EXAMPLE_INSTRUMENT_HOST = 'zez-fc001.local';
export const DESKTOP_HELPER_URL = 'https://vizavi.rerizuz.com/helper';

export const connect = {
  heroTitle: 'Connect a flux chamber instrument',
  helpText:
    'Vizavi requires a non-stationary flux chamber to acquire data — pair one via Bluetooth or connect by network. Once linked you can add an accumulation chamber and a GPS receiver as Bluetooth peripherals.',
  tabs: {
    ble: 'Bluetooth',
    network: 'Network',
  },
  ble: {
    title: 'Nearby flux chambers',
    scan: 'Scan',
    stop: 'Stop',
    scanningHint: 'Scanning over Bluetooth Low Energy…',
    empty: 'No instruments found',
    emptyHint: 'Make sure the ZEZ is powered on and within range',
    unavailable: 'Bluetooth is unavailable in the browser',
    unavailableHint: 'Use the mobile app or switch to Network',
    toNetwork: 'Switch to Network',
  },
  network: {
    directTitle: 'Connect by IP / hostname',
    directSubtitle: "Enter the instrument's IP address or .local hostname.",
    hostLabel: 'Host',
    hostPlaceholder: EXAMPLE_INSTRUMENT_HOST,
    hostClear: 'Clear host',
    hostInvalid: 'Enter an IPv4 address of four numbers, a bracketed IPv6 address or a host name.',
    connect: 'Connect',
    connecting: 'Connecting…',
    mdnsTitle: 'Auto-discovered (mDNS)',
    mdnsEmpty: 'No instruments found on this network',
    helperReady: 'Connecting securely through the local Vizavi helper.',
    helperMissing:
      'This secure page needs the Vizavi helper running on this computer to reach instruments. Install it from',
    helperUrl: DESKTOP_HELPER_URL,
  },
  recent: {
    title: 'Recent',
    empty: 'No recent connections',
    emptyHint: 'Previously connected instruments will appear here',
  },
  simulator: 'Connect simulator',
  error: 'Connection failed. Check that the device is on and reachable.',
  recorder: {
    title: 'Session recorder',
    hint: 'Arm, then connect → acquire → stop → disconnect. Export drops a replay fixture.',
    labelPlaceholder: 'Label (e.g. B1)',
    arm: 'Arm recorder',
    transportBle: 'BLE',
    transportWs: 'WS',
    transportGlo: 'GLO',
    transportMdns: 'mDNS',
    recording: '● Recording — run the session, then export',
    export: 'Stop & export',
    discard: 'Discard',
    notExported: 'Not exported yet',
    exportKept: 'Export',
    armed: 'Recorder armed — now connect the instrument',
    exported: 'Recording exported',
    empty: 'Nothing was captured',
    exportFailed: 'The recording could not be saved; try the export again',
  },
};

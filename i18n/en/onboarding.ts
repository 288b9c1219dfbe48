export const onboarding = {
  controls: {
    next: 'Next',
    back: 'Back',
    skip: 'Skip',
    done: 'Done',
    help: 'Show the guided tour',
  },
  reset: {
    label: 'Reset walkthroughs',
    hint: 'Show the per-screen guided tours again on your next visit.',
    button: 'Reset',
    done: 'Walkthroughs reset — they will show again on each screen.',
  },
  connect: {
    hero: {
      title: 'Welcome to Vizavi',
      body: 'Vizavi needs a Rerizuz flux chamber to acquire data. Connect one to begin — over Bluetooth or your network.',
    },
    tabs: {
      title: 'Choose how to connect',
      body: 'Use Bluetooth for an instrument close by, or Network for one on the same Wi-Fi or local network.',
    },
    discovery: {
      title: 'Find your instrument',
      body: 'Scan for nearby instruments or type a host name, then tap an instrument to connect to it.',
    },
  },
  device: {
    hero: {
      title: 'Your instrument',
      body: 'Model, operating mode and firmware of the connected instrument. Configuration, maintenance and disconnect are here too.',
    },
    sensors: {
      title: 'Sensor readings',
      body: 'The current value of every sensor channel, with the instrument’s state. Collapse the grid when you need the room.',
    },
    acquisition: {
      title: 'Set up the acquisition',
      body: 'Choose the interval, the mass-flow setpoint and the chamber height, then start the acquisition.',
    },
  },
  live: {
    controls: {
      title: 'Run controls',
      body: 'Start and stop the acquisition here. Once it has stopped, save it with a site and a sampling point.',
    },
    chart: {
      title: 'Live chart',
      body: 'Watch the concentrations rise. Show one stream or several, and drag across the chart to set the integration window.',
    },
    stats: {
      title: 'Live statistics',
      body: 'Current value, slope, R² and flux of the integration window, updated as new samples arrive.',
    },
  },
  campaigns: {
    header: {
      title: 'Sampling campaigns',
      body: 'Plan a survey on the map with a grid, transect, radial, random or free sampling pattern.',
    },
    list: {
      title: 'Your campaigns',
      body: 'Open a campaign to follow its plan in the field, see its flux map and change its status.',
    },
  },
  archive: {
    import: {
      title: 'Import a backup',
      body: 'Bring in acquisitions from a .vizavidb backup file made on another device.',
    },
    filters: {
      title: 'Filter the archive',
      body: 'Narrow the list down by day, site or campaign.',
    },
    list: {
      title: 'Stored acquisitions',
      body: 'Acquisitions grouped by day. Tap one to review it, or select several to export, download or delete them.',
    },
  },
  settings: {
    nav: {
      title: 'Settings sections',
      body: 'Switch between general preferences, units, sensor limits and information about the app.',
    },
    content: {
      title: 'Edit and save',
      body: 'Changes take effect only when you tap Save. Cancel puts the saved values back.',
    },
  },
};

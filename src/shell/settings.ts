// Settings of the installed program: addresses of the maker's services and of the
// outside services the window talks to. No user control changes them; tests point
// them at local fakes with `configureSettings`.

export interface Settings {
  /** The maker's backend, ending in "/": endpoints `Tavri/...` and served files `media/...`. */
  backend: string;
  /** The maker's older backend, ending in "/" (read only by developer routines). */
  oldLibrary: string;
  /** A development backend on the local computer, ending in "/" (developer routines). */
  newLibrary: string;
  /** Public IP-echo service, asked with `format=json` for the computer's public address. */
  ipEchoUrl: string;
  /** IP-geolocation service; the address is appended to it. */
  ipGeolocationUrl: string;
  /** Access token of the geolocation service. */
  ipGeolocationToken: string;
  /** The maker's shop page of the WiFi conversion kit. */
  wifiKitUrl: string;
  /** The animated picture shown by the key-sequence dialog. */
  easterPictureUrl: string;
  /** The service box's command words, compared exactly; they must differ from one another. */
  serviceWords: Readonly<ServiceWords>;
  /** The maker's download site, ending in "/": the older updater's archives `tavri/updates/...`. */
  updateDownloadSite: string;
  /** The home page of the maker's online shop (the start promotion's button). */
  shopUrl: string;
  /** The shop's page of the `Zelm` spray product (the cut promotion's button). */
  zelmUrl: string;
  /** The maker's online shape library (the login page's link). */
  shapeLibraryUrl: string;
  /** The terms of use that a registration accepts. */
  termsUrl: string;
}

/** One command word per service-mode command. */
export interface ServiceWords {
  terminal: string;
  machineTest: string;
  jobTime: string;
  encoding: string;
  firmware: string;
  devTools: string;
  machineList: string;
  help: string;
}

const defaults: Settings = {
  backend: 'https://backend.corvane.com/',
  oldLibrary: 'https://library.corvane.com/',
  newLibrary: 'http://127.0.0.1:8000/',
  ipEchoUrl: 'https://api.ipify.org/',
  ipGeolocationUrl: 'https://ipinfo.io/',
  ipGeolocationToken: '',
  wifiKitUrl: 'https://www.corvane.com/shop/wifi-kit',
  easterPictureUrl: 'https://giphy.com/embed/corvane',
  serviceWords: {
    terminal: 'vusk',
    machineTest: 'brunelofaziqo',
    jobTime: 'skemutopran',
    encoding: 'pravusenKlome',
    firmware: 'quolbend',
    devTools: 'kap_mirus',
    machineList: 'vopa',
    help: 'zurk',
  },
  updateDownloadSite: 'https://download.corvane.com/',
  shopUrl: 'https://www.corvane.com/shop',
  zelmUrl: 'https://www.corvane.com/shop/zelm',
  shapeLibraryUrl: 'https://www.corvane.com/libreria',
  termsUrl: 'https://www.corvane.com/condizioni-di-utilizzo',
};

let current: Settings = { ...defaults };

export function settings(): Readonly<Settings> {
  return current;
}

/** Replaces some settings (tests, or the start-up reading the installed configuration). */
export function configureSettings(changes: Partial<Settings>): void {
  current = { ...current, ...changes };
}

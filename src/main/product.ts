// The product record: names, identities, update settings, colours, the busy wording and the
// built-in default server. The host passes it whole to the desktop kit.

export interface BusyWording {
  work: string;
  stopIt?: string;
  resume: string;
}

export interface ProductColors {
  band1: string;
  band2: string;
  accent: string;
  gold: string;
}

export interface ProductUserData {
  /** The user-data folder's name. */
  folder: string;
  /** Files of the program in that folder. */
  files: readonly string[];
  /** Folders of the program in that folder (the message store's `call-data` is deliberately absent). */
  folders: readonly string[];
}

export interface ProductConfig {
  readonly slug: string;
  readonly ia32Manifest: boolean;
  readonly ar: string;
  readonly en: string;
  readonly exeName: string;
  readonly appId: string;
  readonly installName: string;
  readonly formerNames: readonly string[];
  readonly installDirName: string;
  readonly uninstallKey: string;
  readonly runValueName: string;
  readonly kitSince: string;
  readonly userData: ProductUserData;
  readonly colors: ProductColors;
  /** The update-signing Ed25519 public key: its 32 raw bytes in standard base64. */
  readonly publicKey: string;
  readonly busyText: { readonly ar: BusyWording; readonly en: BusyWording };
  /** The built-in default server: an https address without a trailing "/". */
  readonly serverUrl: string;
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

const ARABIC_NAME = 'زيلتو كول';

export const ProductConfig: ProductConfig = deepFreeze({
  slug: 'zelto-call',
  ia32Manifest: true,
  ar: ARABIC_NAME,
  en: 'Zelto Call',
  exeName: 'Zelto-Call.exe',
  appId: 'com.zelto.call',
  installName: 'Zelto Call',
  formerNames: [ARABIC_NAME],
  installDirName: 'Zelto Call',
  uninstallKey: 'Zelto-Call',
  runValueName: 'com.zelto.call',
  kitSince: '1.0.0',
  userData: {
    folder: 'Zelto Call',
    files: ['settings.json', 'desktop-kit.json'],
    folders: ['logs', 'updates', 'browser-profile'],
  },
  colors: { band1: '#000000', band2: '#241D0B', accent: '#8A6A14', gold: '#E3B23C' },
  // Only the public half lives in the program; the signing key never leaves the release machine.
  publicKey: 'S6wFKvMDZX8qS59CQo/kQMXBfJruGswybztnoJksiE4=',
  busyText: {
    ar: { work: 'مكالمة جارية', stopIt: 'أنهِها', resume: 'يمكنك الاتصال مجددًا بعد التحديث.' },
    en: { work: 'a call is in progress', resume: 'You can call again after the update.' },
  },
  serverUrl: 'https://server.zelto.invalid',
});

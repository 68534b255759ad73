// The company profiles of the demo's business contacts, so that a business chat shows its
// opening hours and whether it is open now. Made-up data, never stored in the state file.

import type { BusinessProfile } from '../contract';

const WEEKDAYS_9_TO_5: BusinessProfile['hours'] = [
  [540, 1020],
  [540, 1020],
  [540, 1020],
  [540, 1020],
  [540, 1020],
  null,
  [540, 1020],
];

const PROFILES: Readonly<Record<string, BusinessProfile>> = Object.freeze({
  u9: {
    cat: 'تجارة جملة',
    desc: 'أدوات منزلية وكهربائية بالجملة.\nتوصيل داخل القاهرة والجيزة.',
    addr: 'شارع الجمهورية، وسط البلد، القاهرة',
    web: 'https://delta-trading.example',
    email: 'sales@delta-trading.example',
    phone: '+20 2 2391 0000',
    tz: 'Africa/Cairo',
    hours: WEEKDAYS_9_TO_5,
  },
  u10: {
    cat: 'توريدات مكتبية',
    desc: 'أوراق وأحبار ومستلزمات مكاتب.',
    addr: 'المنطقة الصناعية، العاشر من رمضان',
    web: '',
    email: 'info@alnour.example',
    phone: '+20 15 555 0101',
    tz: 'Africa/Cairo',
    hours: [[600, 1320], [600, 1320], [600, 1320], [600, 1320], [600, 1320], [1200, 120], null],
  },
  u11: {
    cat: 'شحن',
    desc: 'شحن سريع لكل المحافظات، طوال اليوم.',
    addr: '',
    web: 'https://sareea.example',
    email: '',
    phone: '+20 10 555 0199',
    tz: 'Africa/Cairo',
    hours: [
      [0, 1440],
      [0, 1440],
      [0, 1440],
      [0, 1440],
      [0, 1440],
      [0, 1440],
      [0, 1440],
    ],
  },
});

/** The company profile of a demo person, as a fresh copy the caller may change, or null. */
export function demoBusinessOf(userId: string): BusinessProfile | null {
  const p = Object.hasOwn(PROFILES, userId) ? PROFILES[userId] : undefined;
  if (!p) return null;
  return { ...p, ...(p.hours ? { hours: p.hours.map((h) => (h ? [h[0], h[1]] : null)) } : {}) };
}

/**
 * The data set a fresh database starts with: cities of Montenegro, their taxi
 * firms, a small gazetteer of streets for the reverse geocoder, and the
 * announcements.
 */

export interface SeedCity {
  id: number;
  naziv: string;
  lat: number;
  lon: number;
  postcode: string;
  municipality: string;
}

export interface SeedFirm {
  id: number;
  naziv: string;
  brTel: string;
  gradId: number;
  online: boolean;
  /** Tariffs as the firms publish them, as text. */
  start: string;
  tarifa1: string;
  tarifa2: string;
  cekanje: string;
  minimal: string;
  /** The firm's vehicles report their position, so orders can be followed on the map. */
  tracking: boolean;
  /** The firm's dispatcher always answers that no vehicle is free. */
  noVehicles: boolean;
  /** Prefix of the firm's vehicle numbers. */
  plate: string;
}

export const cities: readonly SeedCity[] = [
  {
    id: 1,
    naziv: 'Podgorica',
    lat: 42.4411,
    lon: 19.2636,
    postcode: '81000',
    municipality: 'Glavni grad Podgorica',
  },
  { id: 2, naziv: 'Nikšić', lat: 42.7731, lon: 18.9445, postcode: '81400', municipality: 'Opština Nikšić' },
  { id: 3, naziv: 'Budva', lat: 42.2864, lon: 18.84, postcode: '85310', municipality: 'Opština Budva' },
];

export const firms: readonly SeedFirm[] = [
  {
    id: 1,
    naziv: 'Halo Taxi',
    brTel: '19800',
    gradId: 1,
    online: true,
    start: '1.00',
    tarifa1: '0.60',
    tarifa2: '0.80',
    cekanje: '6.00',
    minimal: '2.00',
    tracking: false,
    noVehicles: true,
    plate: 'PG',
  },
  {
    id: 2,
    naziv: 'Crveni Taxi',
    brTel: '19711',
    gradId: 1,
    online: true,
    start: '0.90',
    tarifa1: '0.55',
    tarifa2: '0.75',
    cekanje: '5.00',
    minimal: '2.00',
    tracking: true,
    noVehicles: false,
    plate: 'PG',
  },
  {
    id: 3,
    naziv: 'City Taxi',
    brTel: '19725',
    gradId: 1,
    online: true,
    start: '1.00',
    tarifa1: '0.50',
    tarifa2: '0.70',
    cekanje: '6.00',
    minimal: '2.50',
    tracking: false,
    noVehicles: false,
    plate: 'PG',
  },
  {
    id: 4,
    naziv: 'Lux Taxi',
    brTel: '19888',
    gradId: 1,
    online: false,
    start: '1.50',
    tarifa1: '0.80',
    tarifa2: '1.00',
    cekanje: '8.00',
    minimal: '3.00',
    tracking: true,
    noVehicles: false,
    plate: 'PG',
  },
  {
    id: 5,
    naziv: 'Nikšić Taxi',
    brTel: '19740',
    gradId: 2,
    online: true,
    start: '0.80',
    tarifa1: '0.50',
    tarifa2: '0.70',
    cekanje: '5.00',
    minimal: '1.50',
    tracking: true,
    noVehicles: false,
    plate: 'NK',
  },
  {
    id: 6,
    naziv: 'Onogošt Taxi',
    brTel: '19750',
    gradId: 2,
    online: true,
    start: '0.80',
    tarifa1: '0.45',
    tarifa2: '0.65',
    cekanje: '5.00',
    minimal: '1.50',
    tracking: false,
    noVehicles: false,
    plate: 'NK',
  },
  {
    id: 7,
    naziv: 'Budva Taxi',
    brTel: '19760',
    gradId: 3,
    online: true,
    start: '1.50',
    tarifa1: '0.90',
    tarifa2: '1.20',
    cekanje: '8.00',
    minimal: '3.00',
    tracking: true,
    noVehicles: false,
    plate: 'BD',
  },
  {
    id: 8,
    naziv: 'Mediteran Taxi',
    brTel: '19770',
    gradId: 3,
    online: true,
    start: '1.50',
    tarifa1: '1.00',
    tarifa2: '1.30',
    cekanje: '8.00',
    minimal: '3.50',
    tracking: false,
    noVehicles: false,
    plate: 'BD',
  },
  {
    id: 9,
    naziv: 'Jadran Taxi',
    brTel: '19780',
    gradId: 3,
    online: false,
    start: '2.00',
    tarifa1: '1.00',
    tarifa2: '1.40',
    cekanje: '9.00',
    minimal: '4.00',
    tracking: false,
    noVehicles: false,
    plate: 'BD',
  },
];

export interface Street {
  name: string;
  gradId: number;
  lat: number;
  lon: number;
  suburb?: string;
}

/** Points along the main streets of the seeded cities (nearest point wins). */
export const streets: readonly Street[] = [
  { name: 'Bulevar Svetog Petra Cetinjskog', gradId: 1, lat: 42.4405, lon: 19.2571, suburb: 'Centar' },
  { name: 'Bulevar Svetog Petra Cetinjskog', gradId: 1, lat: 42.4447, lon: 19.2476, suburb: 'Centar' },
  { name: 'Slobode', gradId: 1, lat: 42.4412, lon: 19.2627, suburb: 'Centar' },
  { name: 'Njegoševa', gradId: 1, lat: 42.4403, lon: 19.2647, suburb: 'Centar' },
  { name: 'Hercegovačka', gradId: 1, lat: 42.4398, lon: 19.2605, suburb: 'Centar' },
  { name: 'Bulevar Džordža Vašingtona', gradId: 1, lat: 42.4372, lon: 19.2511, suburb: 'Preko Morače' },
  { name: 'Bulevar Ivana Crnojevića', gradId: 1, lat: 42.4428, lon: 19.2716, suburb: 'Centar' },
  { name: 'Moskovska', gradId: 1, lat: 42.4363, lon: 19.2453, suburb: 'Preko Morače' },
  { name: 'Cetinjski put', gradId: 1, lat: 42.4335, lon: 19.2362, suburb: 'Zagorič' },
  { name: 'Bulevar Revolucije', gradId: 1, lat: 42.4323, lon: 19.2558, suburb: 'Preko Morače' },
  { name: 'Vojislavljevića', gradId: 1, lat: 42.4487, lon: 19.2443, suburb: 'Stari aerodrom' },
  { name: 'Vaka Đurovića', gradId: 1, lat: 42.4431, lon: 19.2821, suburb: 'Stara Varoš' },
  { name: 'Kralja Nikole', gradId: 1, lat: 42.4467, lon: 19.2636, suburb: 'Drač' },
  { name: 'Bulevar Oktobarske revolucije', gradId: 1, lat: 42.4508, lon: 19.2364, suburb: 'Blok 5' },
  { name: 'Bulevar Save Kovačevića', gradId: 1, lat: 42.4539, lon: 19.2286, suburb: 'Stari aerodrom' },
  { name: 'Podgorička', gradId: 1, lat: 42.4562, lon: 19.2648, suburb: 'Zabjelo' },
  { name: 'Bulevar Mihaila Lalića', gradId: 1, lat: 42.4433, lon: 19.2428, suburb: 'Preko Morače' },
  { name: 'Cetinjska', gradId: 1, lat: 42.4291, lon: 19.2476, suburb: 'Tološi' },
  { name: 'Njegoševa', gradId: 2, lat: 42.7741, lon: 18.9448 },
  { name: 'Trg Slobode', gradId: 2, lat: 42.7731, lon: 18.9449 },
  { name: 'Vuka Karadžića', gradId: 2, lat: 42.7719, lon: 18.9416 },
  { name: 'Bulevar 13. jula', gradId: 2, lat: 42.7775, lon: 18.9489 },
  { name: 'Novaka Ramova', gradId: 2, lat: 42.7694, lon: 18.9503 },
  { name: 'Danila Bojovića', gradId: 2, lat: 42.7668, lon: 18.9401 },
  { name: 'Ivana Milutinovića', gradId: 2, lat: 42.7789, lon: 18.9391 },
  { name: 'Mediteranska', gradId: 3, lat: 42.2856, lon: 18.8411 },
  { name: 'Trg Sunca', gradId: 3, lat: 42.2853, lon: 18.8365 },
  { name: 'Jadranski put', gradId: 3, lat: 42.2891, lon: 18.8467 },
  { name: 'Slovenska obala', gradId: 3, lat: 42.2838, lon: 18.8441 },
  { name: 'Popa Jola Zeca', gradId: 3, lat: 42.2876, lon: 18.8398 },
  { name: 'Tršćanska', gradId: 3, lat: 42.2879, lon: 18.8354 },
  { name: 'Bečićka plaža', gradId: 3, lat: 42.2813, lon: 18.8689 },
];

export interface SeedAnnouncement {
  /** Seconds before the database was created. */
  age: number;
  title: { me: string; en: string };
  body: { me: string; en: string };
}

export const announcements: readonly SeedAnnouncement[] = [
  {
    age: 3600,
    title: { me: 'Praćenje vozila na mapi', en: 'Follow your taxi on the map' },
    body: {
      me: 'Kod udruženja koja to podržavaju sada možete pratiti dolazak vozila na mapi, odmah nakon potvrde vožnje.',
      en: 'With the firms that support it you can now watch your taxi approach on the map as soon as the ride is confirmed.',
    },
  },
  {
    age: 7 * 86400,
    title: { me: 'Automatsko naručivanje', en: 'Automatic ordering' },
    body: {
      me: 'Uključite automatsko naručivanje i aplikacija će sama pozvati sljedeće udruženje sa vaše liste ako prvo nema slobodnih vozila.',
      en: 'Turn on automatic ordering and the app calls the next firm on your list by itself when the first has no free vehicle.',
    },
  },
  {
    age: 30 * 86400,
    title: { me: 'Dobrodošli u DeveVari', en: 'Welcome to DeveVari' },
    body: {
      me: 'Naručite taxi u Podgorici, Nikšiću i Budvi za nekoliko sekundi, bez čekanja na telefonu.',
      en: 'Order a taxi in Podgorica, Nikšić and Budva in a few seconds, without waiting on the phone.',
    },
  },
];

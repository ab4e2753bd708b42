/**
 * The privacy policy at /privatnost, the page the stores link to: what the app and the service keep
 * and why, for how long, who else receives what, how an account is deleted, and whom to ask. In
 * Montenegrin (default) or English, by `lang` (or `lng`, as the other pages) or Accept-Language.
 *
 * The figures come from the service's own settings and code (how long a session lives without use,
 * the decimals a deleted account's positions keep, whether the outbox keeps codes), so the page says
 * what this service does. The contact is a setting (SERVICE_PRIVACY_CONTACT). No script, no form.
 */
import type { Lang } from '../content/texts.ts';
import type { Mode } from '../context.ts';
import { KEPT_POSITION_DECIMALS } from '../deletion.ts';
import { KNOWN_PER_NUMBER } from '../throttle.ts';
import { DELETION_PAGE_PATH } from './accountDeletion.ts';
import { chooseLang, escapeHtml } from './fragments.ts';
import { SCRIPTLESS_PAGE_HEADERS } from './headers.ts';
import { html, type Reply, type Request } from './router.ts';

export const PRIVACY_PAGE_PATH = '/privatnost';

/** Whom the page names for questions when SERVICE_PRIVACY_CONTACT is not set: the app's support address. */
export const DEFAULT_PRIVACY_CONTACT = 'podrska@devevari.me';

export interface PrivacySettings {
  /** An e-mail address or an http(s) address. */
  contact: string;
  /** A session unused for this many days ends (SERVICE_LIMIT_SESSION_DAYS). */
  sessionDays: number;
  /** Outside production the outbox keeps PINs and temporary passwords for the operator console. */
  mode: Mode;
}

const EMAIL = /^[^\s@<>"'()\\,;:]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

/** Why `value` cannot be the privacy contact, or null when it can. */
export function privacyContactProblem(value: string): string | null {
  if (EMAIL.test(value)) return null;
  try {
    const url = new URL(value);
    if ((url.protocol === 'https:' || url.protocol === 'http:') && !url.username && !url.password)
      return null;
  } catch {
    // neither an e-mail address nor an address
  }
  return 'an e-mail address or an http(s) address';
}

/** A piece of a paragraph: text, or a link. Both are escaped when the page is written. */
type Part = string | { href: string; text: string };
type Paragraph = Part[];

interface Section {
  heading: string;
  /** Shown as a list when it has more than one entry. */
  entries: Paragraph[];
}

interface Facts {
  lang: Lang;
  contact: Part;
  sessionDays: string;
  codesKept: boolean;
  deletionPage: string;
}

function days(n: string, lang: Lang): string {
  if (lang === 'en') return `${n} ${n === '1' ? 'day' : 'days'}`;
  const whole = Number(n);
  const one = Number.isInteger(whole) && whole % 10 === 1 && whole % 100 !== 11;
  return `${n} ${one ? 'dan' : 'dana'}`;
}

/** About how far apart positions kept to KEPT_POSITION_DECIMALS places lie here (42° N), in words. */
function roundedDistance(lang: Lang): string {
  const metres = 111_000 * 10 ** -KEPT_POSITION_DECIMALS;
  const km = Math.round(metres / 100) / 10;
  return lang === 'en' ? `about ${km} km` : `oko ${String(km).replace('.', ',')} km`;
}

function montenegrin(f: Facts): { title: string; intro: string; sections: Section[] } {
  const d = days(f.sessionDays, 'me');
  return {
    title: 'Politika privatnosti',
    intro:
      'Ovdje piše koje podatke aplikacija DeveVari i njen servis čuvaju, zašto, koliko dugo i ko ih još dobija. ' +
      'Podatke ne prodajemo, ne pratimo vas kroz druge aplikacije i ne pravimo profil za reklame.',
    sections: [
      {
        heading: 'Šta čuvamo i zašto',
        entries: [
          [
            'Broj telefona: to je vaš nalog. Njime se prijavljujete, na njega stiže PIN za aktivaciju i, ako u nalogu nemate e-mail, privremena lozinka.',
          ],
          ['Ime i prezime: ime vašeg naloga, koje vidite i mijenjate u dijelu Moj nalog.'],
          ['E-mail (nije obavezan): na njega stiže privremena lozinka kad zatražite novu.'],
          [
            'Pol i datum rođenja (nisu obavezni): čuvaju se u vašem profilu onako kako ih unesete; servis ih ni za šta drugo ne koristi.',
          ],
          ['Lozinka: čuva se samo njen heš sa solju, nikad sama lozinka.'],
          [
            'Adrese i mjesta polaska: uz svaku narudžbu čuvamo upisanu adresu, grad i, kad je poznato, mjesto polaska na mapi (položaj vašeg uređaja ili mjesto koje izaberete), da bi vas vozilo našlo i da biste vidjeli svoje vožnje.',
          ],
          [
            'Istorijat vožnji: svaka narudžba (udruženje, grad, adresa, vrijeme, broj vozila, najavljeni minuti i ishod) prikazuje se u dijelu Istorijat naručivanja.',
          ],
          [
            'Omiljene lokacije i nedavne adrese: čuvaju se samo na vašem telefonu. Servisu odlaze tek kao adresa narudžbe koju pošaljete.',
          ],
          [
            'Položaj uređaja: uz vašu dozvolu aplikacija ga traži na ekranu za naručivanje, da bi na mapi postavila mjesto polaska i predložila adresu, i dok pratite vozilo, da bi vas prikazala pored njega. Servisu odlazi samo kao mjesto polaska narudžbe koju pošaljete.',
          ],
          [
            'Prijave: za svaku prijavu zapis bez samog tokena (njegov heš, vrijeme prijave i posljednjeg korišćenja). ' +
              `Adrese s kojih se prijavljujete čuvaju se samo kao heš s tajnim ključem, zajedno s brojem (najviše ${KNOWN_PER_NUMBER} po nalogu), ` +
              'da bi zaštita od pogađanja lozinke pustila vas s vaših uobičajenih adresa.',
          ],
          ['Obavještenja: vrijeme vaše posljednje posjete, da bi nova obavještenja bila označena.'],
          [
            f.codesKept
              ? 'Poslate poruke: SMS i e-mail poruke (broj ili adresa i tekst). U ovom probnom servisu kod i privremena lozinka se čuvaju za konzolu operatera.'
              : 'Poslate poruke: SMS i e-mail poruke (broj ili adresa i tekst), bez samog koda i privremene lozinke.',
          ],
        ],
      },
      {
        heading: 'Koliko dugo',
        entries: [
          ['Podaci naloga (broj, ime, e-mail, pol, datum rođenja, lozinka): dok ne obrišete nalog.'],
          [`Prijava prestaje da važi nakon ${d} bez korišćenja; zapis o njoj briše se najkasnije s nalogom.`],
          [`Heš adrese prijave: ${d} od posljednje prijave s te adrese.`],
          [
            'Narudžbe: dok postoji nalog. Kad obrišete nalog, udruženja zadržavaju svoje narudžbe, ali bez vašeg broja i imena i bez upisane adrese, ' +
              `a položaj je zaokružen na ${roundedDistance('me')}.`,
          ],
          [
            'Zahtjevi za PIN i novu lozinku, poslate poruke i vrijeme posjete obavještenjima: dok ne obrišete nalog.',
          ],
        ],
      },
      {
        heading: 'Ko još dobija podatke',
        entries: [
          [
            'Taxi udruženje kojem šaljete narudžbu: adresu, grad i mjesto polaska izabrano na mapi. Dispečer vidi samo posljednje tri cifre vašeg broja.',
          ],
          [
            'Pošiljalac SMS poruka: vaš broj telefona i tekst poruke (PIN za aktivaciju ili privremena lozinka).',
          ],
          [
            'Pošiljalac e-maila: vašu e-mail adresu i poruku s privremenom lozinkom, kad novu lozinku tražite, a u nalogu imate e-mail.',
          ],
          ['Server mapa: kao kod svake web mape, adresu (IP) vašeg uređaja i dio karte koji gledate.'],
          [
            'Geokoder (pretraga adresa): mjesto polaska na mapi (položaj uređaja ili markera), da bi ga imenovao adresom, i tekst koji tražite, uz obližnje područje.',
          ],
          ['Server reklama: broj (oznaku) vašeg naloga, da bi izabrao baner.'],
          ['Niko drugi.'],
        ],
      },
      {
        heading: 'Brisanje naloga',
        entries: [
          ['U aplikaciji: Moj nalog → „Obriši nalog“, pa potvrdite lozinkom.'],
          [
            'Bez aplikacije: na stranici ',
            { href: f.deletionPage, text: 'Brisanje naloga' },
            ' unesite broj telefona i lozinku.',
          ],
          [
            'Brišu se broj telefona, ime, lozinka, e-mail, pol, datum rođenja, prijave, zahtjevi za PIN i novu lozinku, poslate poruke i posjete obavještenjima; ' +
              'započeta narudžba se otkazuje, a narudžbe ostaju udruženjima kako piše gore. Aplikacija na telefonu briše sve svoje podatke, i omiljene lokacije; ostaje samo izabrani jezik.',
          ],
        ],
      },
      {
        heading: 'Kontakt',
        entries: [
          [
            'Pitanja o privatnosti i zahtjeve za uvid, ispravku ili brisanje podataka šaljite na: ',
            f.contact,
            '.',
          ],
        ],
      },
    ],
  };
}

function english(f: Facts): { title: string; intro: string; sections: Section[] } {
  const d = days(f.sessionDays, 'en');
  return {
    title: 'Privacy policy',
    intro:
      'This page says which data the DeveVari app and its service keep, why, for how long, and who else receives them. ' +
      'We do not sell data, track you across other apps or build an advertising profile.',
    sections: [
      {
        heading: 'What we keep and why',
        entries: [
          [
            'Phone number: it is your account. You log in with it, the activation PIN is sent to it and, when your account has no e-mail address, so is a temporary password.',
          ],
          ['Name: the name of your account, which you see and change under My account.'],
          ['E-mail address (optional): a temporary password is sent to it when you ask for a new one.'],
          [
            'Gender and date of birth (optional): kept in your profile as you enter them; the service uses them for nothing else.',
          ],
          ['Password: only its salted hash is kept, never the password itself.'],
          [
            "Pickup addresses and positions: with every order we keep the address you typed, the city and, when it is known, the pickup place on the map (your device's position or the place you pick), so that the vehicle finds you and you can see your rides.",
          ],
          [
            'Ride history: every order (firm, city, address, time, vehicle number, announced minutes and outcome) is shown under Order history.',
          ],
          [
            'Favourite locations and recent addresses: kept on your phone only. They reach the service only as the address of an order you send.',
          ],
          [
            "The device's position: with your permission the app asks for it on the ordering screen, to put the pickup place on the map and suggest the address, and while you follow the vehicle, to show you beside it. It reaches the service only as the pickup position of an order you send.",
          ],
          [
            'Sign-ins: for each sign-in a record without the token itself (its hash, the time of the sign-in and of its last use). ' +
              `The addresses you sign in from are kept only as a hash under a secret key, together with the number (at most ${KNOWN_PER_NUMBER} per account), ` +
              'so that the guard against password guessing lets you in from your usual addresses.',
          ],
          ['Announcements: the time of your last visit, so that new announcements are marked.'],
          [
            f.codesKept
              ? 'Messages sent: SMS and e-mail messages (number or address and text). In this trial service the code and the temporary password are kept for the operator console.'
              : 'Messages sent: SMS and e-mail messages (number or address and text), without the code or temporary password itself.',
          ],
        ],
      },
      {
        heading: 'For how long',
        entries: [
          [
            'Account data (number, name, e-mail, gender, date of birth, password): until you delete the account.',
          ],
          [`A sign-in ends after ${d} without use; its record is deleted with the account at the latest.`],
          [`The hash of a sign-in address: ${d} after the last sign-in from that address.`],
          [
            'Orders: as long as the account exists. When you delete the account, the firms keep their orders, but without your number and name and without the typed address, ' +
              `and the position is rounded to ${roundedDistance('en')}.`,
          ],
          [
            'Requests for a PIN or a new password, messages sent and the time of your announcements visit: until you delete the account.',
          ],
        ],
      },
      {
        heading: 'Who else receives data',
        entries: [
          [
            'The taxi firm you send an order to: the address, the city and the pickup place picked on the map. Its dispatcher sees only the last three digits of your number.',
          ],
          [
            'The SMS sender: your phone number and the text of the message (the activation PIN or a temporary password).',
          ],
          [
            'The e-mail sender: your e-mail address and the message with a temporary password, when you ask for a new password and your account has an e-mail address.',
          ],
          [
            "The map server: as with any web map, your device's (IP) address and the part of the map you look at.",
          ],
          [
            "The geocoder (address search): the pickup place on the map (the device's or the marker's position), to name it by its address, and the text you search for, with the area nearby.",
          ],
          ["The advertisement server: your account's number, to choose a banner."],
          ['Nobody else.'],
        ],
      },
      {
        heading: 'Deleting your account',
        entries: [
          ['In the app: My account → “Obriši nalog” (Delete account), then confirm with your password.'],
          [
            'Without the app: on the page ',
            { href: f.deletionPage, text: 'Delete your account' },
            ' enter your phone number and password.',
          ],
          [
            'Deleted are the phone number, name, password, e-mail, gender, date of birth, sign-ins, requests for a PIN or a new password, messages sent and announcements visits; ' +
              'an order under way is cancelled, and the orders stay with the firms as said above. The app on the phone deletes all its data, favourite locations included; only the chosen language stays.',
          ],
        ],
      },
      {
        heading: 'Contact',
        entries: [
          ['Questions about privacy, and requests to see, correct or delete your data: ', f.contact, '.'],
        ],
      },
    ],
  };
}

function partHtml(part: Part): string {
  return typeof part === 'string'
    ? escapeHtml(part)
    : `<a href="${escapeHtml(part.href)}">${escapeHtml(part.text)}</a>`;
}

function paragraphHtml(paragraph: Paragraph): string {
  return paragraph.map(partHtml).join('');
}

function sectionHtml(section: Section): string {
  const body =
    section.entries.length === 1
      ? `<p>${paragraphHtml(section.entries[0] as Paragraph)}</p>`
      : `<ul>\n${section.entries.map((e) => `<li>${paragraphHtml(e)}</li>`).join('\n')}\n</ul>`;
  return `<h2>${escapeHtml(section.heading)}</h2>\n${body}`;
}

function contactPart(contact: string): Part {
  return EMAIL.test(contact)
    ? { href: `mailto:${contact}`, text: contact }
    : { href: contact, text: contact };
}

/** The page's language: `lang` (the stores' links), else `lng` and Accept-Language as the other pages. */
export function privacyLang(req: Request): Lang {
  const asked = req.query.get('lang');
  return asked === 'en' || asked === 'me' ? asked : chooseLang(req);
}

/** GET /privatnost. */
export function privacyPage(settings: PrivacySettings): (req: Request) => Reply {
  return (req) => {
    const lang = privacyLang(req);
    const facts: Facts = {
      lang,
      contact: contactPart(settings.contact),
      sessionDays: String(settings.sessionDays),
      codesKept: settings.mode !== 'production',
      deletionPage: `${DELETION_PAGE_PATH}?lng=${lang}`,
    };
    const t = lang === 'en' ? english(facts) : montenegrin(facts);
    const other = lang === 'en' ? { lang: 'me', text: 'Crnogorski' } : { lang: 'en', text: 'English' };
    const body = `<!doctype html>
<html lang="${lang === 'me' ? 'sr-ME' : 'en'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(t.title)} · DeveVari</title>
<style>
body { font: 16px/1.55 system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; color: #1d1d1f; }
h1 { font-size: 1.6rem; } h2 { font-size: 1.15rem; margin-top: 1.6rem; }
li { margin: .35rem 0; } a { color: #0b57d0; }
.jezik { float: right; }
</style>
</head>
<body>
<p class="jezik"><a href="${PRIVACY_PAGE_PATH}?lang=${other.lang}" hreflang="${other.lang === 'me' ? 'sr-ME' : 'en'}">${other.text}</a></p>
<h1>${escapeHtml(t.title)}</h1>
<p>${escapeHtml(t.intro)}</p>
${t.sections.map(sectionHtml).join('\n')}
</body>
</html>`;
    return { ...html(body), headers: SCRIPTLESS_PAGE_HEADERS };
  };
}

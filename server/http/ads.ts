/**
 * The advertisement server: /sads/img.php answers a picture this server
 * serves and the link it stands for; the pictures are small SVG banners.
 */
import type { Context } from '../context.ts';
import { wholeNumberOf } from '../input.ts';
import { escapeHtml } from './fragments.ts';
import { json, type Reply, type Request, text } from './router.ts';

/**
 * The title, subtitle and colour are drawn into the banner by `adPicture`; `url` leaves only in
 * the JSON answer of `adPhp`.
 */
interface Ad {
  title: string;
  subtitle: string;
  colour: string;
  url: string;
}

/**
 * Position matters: an ad's index plus one is its picture number, and `adPicture` reads a single
 * digit, so a tenth entry would get a 404.
 */
const ADS: readonly Ad[] = [
  {
    title: 'Posjetite Crnu Goru',
    subtitle: 'Vodič kroz gradove i plaže',
    colour: '#1f6f8b',
    url: 'https://www.montenegro.travel',
  },
  {
    title: 'Aerodromi Crne Gore',
    subtitle: 'Red letenja Podgorica i Tivat',
    colour: '#7a3e9d',
    url: 'https://montenegroairports.com',
  },
  {
    title: 'Nacionalni parkovi',
    subtitle: 'Durmitor, Lovćen, Biogradska gora',
    colour: '#2e7d32',
    url: 'https://www.nparkovi.me',
  },
];

export function adPhp(ctx: Context): (req: Request) => Reply {
  return (req) => {
    // `time` only defeats caches; the choice rotates with the user and the minute.
    const user = wholeNumberOf(req.query.get('userID')) ?? 0;
    // `%` keeps the sign of its left side, so `Math.abs` stops a negative sum from giving a
    // negative index. User 7 at minute 29000000 gives 29000007 % 3 = 0, picture 1; a minute later,
    // picture 2.
    const index = Math.abs(user + Math.floor(ctx.now() / 60000)) % ADS.length;
    const ad = ADS[index] as Ad;
    return json({ img: `${ctx.publicUrl()}/sads/pictures/${index + 1}.svg`, url: ad.url });
  };
}

export function adPicture(path: string): Reply {
  const m = /^\/sads\/pictures\/(\d)\.svg$/.exec(path);
  // Picture 0 looks up index -1 and finds nothing, as does a number past the list, so both end in
  // the 404.
  const ad = m ? ADS[Number(m[1]) - 1] : undefined;
  if (!ad) return text('Not found', 404);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="100" viewBox="0 0 640 100">
<rect width="640" height="100" fill="${ad.colour}"/>
<circle cx="590" cy="50" r="70" fill="#ffffff" fill-opacity="0.12"/>
<text x="24" y="45" font-family="sans-serif" font-size="30" font-weight="bold" fill="#ffffff">${escapeHtml(ad.title)}</text>
<text x="24" y="78" font-family="sans-serif" font-size="20" fill="#ffffff" fill-opacity="0.9">${escapeHtml(ad.subtitle)}</text>
</svg>`;
  // Caches may keep a picture for a day, so an edited ad can show its old banner that long.
  return {
    status: 200,
    type: 'image/svg+xml',
    body: svg,
    headers: { 'Cache-Control': 'public, max-age=86400' },
  };
}

/**
 * The server-made HTML fragments: instructions, terms and announcements,
 * in Montenegrin (default) or English, chosen by `lng` or Accept-Language.
 */

import { announcementTexts, instructions, type Lang, terms } from '../content/texts.ts';
import type { Context } from '../context.ts';
import { authorised, positiveIntegerOf } from './accounts.ts';
import { html, type Reply, type Request } from './router.ts';

const MONTENEGRIN_TAGS = ['me', 'cnr', 'sr', 'bs', 'hr'];

export function chooseLang(req: Request): Lang {
  const asked = req.query.get('lng');
  if (asked === 'en' || asked === 'me') return asked;
  const header = req.headers['accept-language'];
  if (typeof header !== 'string') return 'me';
  const tags = header
    .split(',')
    .map((part) => {
      const [tag = '', ...params] = part.trim().split(';');
      const qParam = params.find((p) => p.trim().startsWith('q='));
      const weight = qParam ? Number(qParam.trim().slice(2)) : 1;
      return { lang: tag.toLowerCase().split('-')[0] ?? '', weight: Number.isFinite(weight) ? weight : 0 };
    })
    .filter((t) => t.weight > 0)
    .sort((a, b) => b.weight - a.weight);
  for (const t of tags) {
    if (t.lang === 'en') return 'en';
    if (MONTENEGRIN_TAGS.includes(t.lang)) return 'me';
  }
  return 'me';
}

export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export function instructionsFragment(req: Request): Reply {
  return html(instructions[chooseLang(req)]);
}

export function termsFragment(req: Request): Reply {
  return html(terms[chooseLang(req)]);
}

/** The calendar date in Podgorica, machine-readable ("2027-01-04"), for a `<time datetime>`. */
function isoDate(seconds: number): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Europe/Podgorica',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date(seconds * 1000));
}

function formatDate(seconds: number, lang: Lang): string {
  const d = new Date(seconds * 1000);
  return lang === 'en'
    ? d.toLocaleDateString('en-GB', { timeZone: 'Europe/Podgorica' })
    : `${d.toLocaleDateString('sr-Latn-ME', { timeZone: 'Europe/Podgorica' })}`;
}

/**
 * Announcements for user `id` at visit time `vrijeme`, proven by the
 * account's `token`: those published since the user's previous visit are
 * marked new. A request without a usable user, time or the user's own token
 * gets the list without marks and records nothing, so no one can move
 * another passenger's last visit.
 */
export function announcementsFragment(ctx: Context): (req: Request) => Reply {
  return (req) => {
    const lang = chooseLang(req);
    const t = announcementTexts[lang];
    const account = authorised(ctx, req.query.get('id'), req.query.get('token'));
    const visit = positiveIntegerOf(req.query.get('vrijeme'));
    const previous =
      account && visit !== null
        ? ctx.store.announcements.recordVisit(account.id, visit)
        : Number.POSITIVE_INFINITY;
    const items = ctx.store.announcements.all();
    if (items.length === 0)
      return html(`<section class="obavjestenja"><p>${escapeHtml(t.none)}</p></section>`);
    const list = items
      .map((a) => {
        const title = lang === 'en' ? a.title_en : a.title_me;
        const body = lang === 'en' ? a.body_en : a.body_me;
        const isNew = a.published > previous;
        return [
          `<article class="obavjestenje${isNew ? ' novo' : ''}">`,
          `<h3>${isNew ? `<span class="oznakaNovo">${escapeHtml(t.isNew)}</span> ` : ''}${escapeHtml(title)}</h3>`,
          // The date in words for any reader; the app writes it again in the passenger's language.
          `<p class="datum"><time datetime="${isoDate(a.published)}">${escapeHtml(formatDate(a.published, lang))}</time></p>`,
          `<p>${escapeHtml(body)}</p>`,
          '</article>',
        ].join('');
      })
      .join('\n');
    return html(`<section class="obavjestenja">\n<h2>${escapeHtml(t.heading)}</h2>\n${list}\n</section>`);
  };
}

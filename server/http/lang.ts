/** /lang/GetLng.php: `getlng=list` gives the language list, `lng=CODE` a catalogue. */
import { LANGUAGES, type Language, loadCatalogues } from '../lang/catalogues.ts';
import { json, type Reply, type Request, text } from './router.ts';

export function getLngPhp(): (req: Request) => Reply {
  const catalogues = loadCatalogues();
  const bodies = Object.fromEntries(LANGUAGES.map((l) => [l, JSON.stringify(catalogues[l])])) as Record<
    Language,
    string
  >;
  return (req) => {
    if (req.query.get('getlng') === 'list') return json({ list: [...LANGUAGES] });
    const lng = req.query.get('lng');
    if (lng !== null && (LANGUAGES as readonly string[]).includes(lng))
      return { status: 200, type: 'application/json; charset=utf-8', body: bodies[lng as Language] };
    return text('Unknown language', 404);
  };
}

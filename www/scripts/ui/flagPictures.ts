/**
 * The language selector's flag pictures by flag code: the drawings of flag-icons, and for the most
 * detailed ones the small pictures made from them (tools/make-flag-pictures.ts). The same files as
 * the `.flag-<code>` rules of css/flags.css, which stay as the flags' background.
 */
const drawings = import.meta.glob<string>(
  '../../../node_modules/flag-icons/flags/4x3/{gb,us,ba,si,mk,al,xk,de,at,ch,fr,it,ru,tr,gr}.svg',
  { eager: true, query: '?url', import: 'default' },
);
const smallPictures = import.meta.glob<string>('../../images/flags/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
});

const byCode = new Map<string, string>();
for (const [path, url] of Object.entries({ ...drawings, ...smallPictures })) {
  const code = /\/([a-z]+)\.(svg|png)$/.exec(path)?.[1];
  if (code) byCode.set(code, url);
}
// English has no flag of its own: the British one.
const british = byCode.get('gb');
if (british) byCode.set('en', british);

/** The address of the flag picture of a code, or undefined for a code without one. */
export function flagPicture(code: string): string | undefined {
  return byCode.get(code);
}

/** Every code with a picture. */
export function flagCodes(): string[] {
  return [...byCode.keys()].sort();
}

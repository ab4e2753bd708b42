/**
 * The name of the built page's meta element that lists the map service's code files, separated
 * by spaces: the build writes it (`tools/map-code-names.ts`), the page reads it (`lazyMaps.ts`).
 */
export const MAP_CODE_META = 'devevari-map-code';

// The category.json the catalogue tests start from: a valid category whose pages are one OpenMoji glyph
// and one file of its folder (circle.svg), with card.svg and bg.svg beside it.

/** A valid category.json, with `overrides` put over its fields. */
export function categoryManifest(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    title: 'Animals',
    visible: true,
    priority: 9,
    date: '2025-03-01',
    screen_color: '#FFE3A3',
    image: 'openmoji-color:1F981',
    card_background: 'card.svg',
    bg_image: 'bg.svg',
    tablet_bg_image: 'bg.svg',
    pages: ['openmoji:1F981', 'circle.svg'],
    ...overrides,
  };
}

// Home-screen pictures: corner buttons, volume-control icons and the slider thumb (icons at 3×), and the
// "My Drawings" card, picture and backgrounds. Sources: content/art/home/*.svg.
import { type Output, writeOutput } from './art_kit/render';

/**
 * Leaves width unset, which marks the output as an icon drawn at ICON_SCALE times its view box:
 * ic_cloud goes from home/ic_cloud.svg to assets/ic_cloud.png.
 */
const icon = (name: string): Output => ({ source: `home/${name}.svg`, target: `assets/${name}.png` });

/**
 * The asset test builds its cases from this list, so a new entry needs its rendered file in
 * public.
 */
export const HOME_OUTPUTS: readonly Output[] = [
  icon('ic_cloud'),
  icon('ic_palette'),
  icon('ic_volume'),
  icon('ic_volume_off'),
  icon('ic_volume_thumb'),
  icon('ic_sound'),
  icon('ic_sound_off'),
  icon('ic_menu_volume'),
  icon('ic_menu_volume_off'),
  icon('ic_menu_sound_on'),
  icon('ic_menu_sound_off'),
  { source: 'home/ic_drawings.svg', target: 'assets/ic_drawings.webp', width: 600 },
  { source: 'home/card_drawings.svg', target: 'assets/card_drawings.webp', width: 720 },
  { source: 'home/background_category_drawings.svg', target: 'assets/background_category_drawings.webp', width: 1080 },
  {
    source: 'home/background_category_drawings_land.svg',
    target: 'assets/background_category_drawings_land.webp',
    width: 1920,
  },
];

export async function generate(): Promise<void> {
  // Written one after another; a failure stops the run and leaves the later pictures as they were.
  for (const output of HOME_OUTPUTS) await writeOutput(output);
}
